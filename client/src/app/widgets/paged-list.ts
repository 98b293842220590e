import { shallowReadonly, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { FooterState } from './refresh-controller';

/** One page as its fetch answered: its records, or its refusal (the person has been told why) for the list's owner to look at. */
export type PageAnswer<T, R> = { records: readonly T[] } | { refused: R };

/**
 * How a first or next page ended: shown (`added`: the records it put on the list), refused, or dropped
 * because a refresh began after it was asked for.
 */
export type PageOutcome<T, R> = { kind: 'shown'; added: readonly T[] } | { kind: 'refused'; refusal: R } | { kind: 'stale' };

/** Where the cursor of a page comes from: the first page's, and the one after what is shown. */
export interface Paging<T, C> {
  readonly first: C;
  /** the next page's cursor; undefined asks for the first page again (nothing is shown to go on from) */
  next(shown: readonly T[], pagesLoaded: number): C | undefined;
}

/** Pages counted from 1: the next is the one after those loaded. */
export function byPageNumber<T>(): Paging<T, number> {
  return { first: 1, next: (_shown, pagesLoaded) => pagesLoaded + 1 };
}

/** Each page below the last record shown, by its id; 0 asks for the first. */
export function byLastId<T>(idOf: (record: T) => number | undefined): Paging<T, number> {
  return { first: 0, next: (shown) => (shown.length === 0 ? undefined : idOf(shown[shown.length - 1]!)) };
}

/** The footer's state where a pull-to-refresh list keeps it (its `RefreshController`). */
export interface FooterSlot {
  readonly footerState: Readonly<Ref<FooterState>>;
  setFooter(state: FooterState): void;
}

export interface PagedListOptions<T, C, R> {
  /** a page shorter than this is the last */
  pageSize: number;
  paging: Paging<T, C>;
  /** the page at `cursor`; an answer that cannot be read throws, and goes on to the global handler */
  fetchPage(cursor: C): Promise<PageAnswer<T, R>>;
  /** the owner's list, which its other actions edit in place too; the list's own when absent */
  records?: ShallowRef<readonly T[]>;
  /**
   * A pull-to-refresh list's footer, which asks for a next page only when it may (its own pull put it to
   * loading). Absent, the list keeps its own and asks only while it is idle or failed.
   */
  footer?: FooterSlot;
  /** how a next page joins the records shown; after them when absent */
  append?(shown: readonly T[], page: readonly T[]): readonly T[];
  /** told every list this one shows, for an owner that keeps it */
  onShown?(records: readonly T[]): void;
}

/**
 * A list loaded a page at a time: the first page, the next ones by page number or below the last id
 * (`Paging`), and the footer's state: idle while more may follow, loading, noMore after a short page,
 * failed (the next try asks for the same page again). A failed page changes nothing shown. A refresh
 * makes the answers to every request asked before it stale: they are dropped.
 */
export class PagedList<T, C, R = unknown> {
  private readonly list: ShallowRef<readonly T[]>;
  readonly records: Readonly<Ref<readonly T[]>>;
  private readonly footer: FooterSlot;
  private readonly pullToRefresh: boolean;
  private pages = 0;
  /** a refresh begun later makes the answers to earlier requests stale */
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T, C, R>) {
    this.list = options.records ?? shallowRef<readonly T[]>([]);
    this.records = shallowReadonly(this.list);
    this.pullToRefresh = options.footer !== undefined;
    this.footer = options.footer ?? ownFooter();
  }

  get footerState(): Readonly<Ref<FooterState>> {
    return this.footer.footerState;
  }

  /** how many pages the records shown came from */
  get pagesLoaded(): number {
    return this.pages;
  }

  /**
   * The first page in place of what is shown. `showLoading` puts the footer to loading meanwhile (and
   * to failed when it fails), for a list whose footer is the only sign of it.
   */
  async refresh({ showLoading = false }: { showLoading?: boolean } = {}): Promise<PageOutcome<T, R>> {
    const generation = ++this.generation;
    if (showLoading) this.footer.setFooter('loading');
    const answer = await this.fetch(this.options.paging.first, generation, showLoading);
    if (answer === undefined) return { kind: 'stale' };
    if ('refused' in answer) {
      if (showLoading) this.footer.setFooter('failed');
      return { kind: 'refused', refusal: answer.refused };
    }
    this.show(answer.records, 1);
    this.footerAfter(answer.records);
    return { kind: 'shown', added: answer.records };
  }

  /** The next page after those shown (with nothing shown to go on from, the first). */
  async loadMore(): Promise<PageOutcome<T, R>> {
    const state = this.footer.footerState.value;
    if (!this.pullToRefresh && state !== 'idle' && state !== 'failed') return { kind: 'stale' };
    const cursor = this.options.paging.next(this.list.value, this.pages);
    if (cursor === undefined) return this.refresh({ showLoading: true });
    const generation = this.generation;
    this.footer.setFooter('loading');
    const answer = await this.fetch(cursor, generation, true);
    if (answer === undefined) return { kind: 'stale' };
    if ('refused' in answer) {
      this.footer.setFooter('failed');
      return { kind: 'refused', refusal: answer.refused };
    }
    const shown = this.list.value;
    this.pages += 1;
    let added: readonly T[] = [];
    if (answer.records.length > 0) {
      const joined = this.options.append?.(shown, answer.records) ?? [...shown, ...answer.records];
      added = joined.slice(shown.length);
      this.show(joined);
    }
    this.footerAfter(answer.records);
    return { kind: 'shown', added };
  }

  /**
   * An owner's own reload (several pages, or the first merged with what is shown) counted as a refresh:
   * what was asked before it becomes stale. Undefined when a later refresh made this one stale.
   */
  async reload<A>(work: () => Promise<A>): Promise<A | undefined> {
    const generation = ++this.generation;
    const answer = await work();
    return generation === this.generation ? answer : undefined;
  }

  /** Shows `records`, counted as `pages` pages (as many as before when not given). */
  show(records: readonly T[], pages: number = this.pages): void {
    this.pages = pages;
    this.list.value = records;
    this.options.onShown?.(records);
  }

  /** Shows records that came from elsewhere (a copy kept on the device), counted as `pages` pages; the owner is not told. */
  showRestored(records: readonly T[], pages: number): void {
    this.pages = pages;
    this.list.value = records;
  }

  setFooter(state: FooterState): void {
    this.footer.setFooter(state);
  }

  /** the footer after a page of this length: a short page is the last */
  footerAfter(page: readonly T[]): void {
    this.footer.setFooter(page.length < this.options.pageSize ? 'noMore' : 'idle');
  }

  /** undefined when stale; an unreadable answer puts a loading footer to failed and is thrown on */
  private async fetch(cursor: C, generation: number, footerLoading: boolean): Promise<PageAnswer<T, R> | undefined> {
    let answer: PageAnswer<T, R>;
    try {
      answer = await this.options.fetchPage(cursor);
    } catch (error) {
      if (footerLoading) this.footer.setFooter('failed');
      throw error;
    }
    return generation === this.generation ? answer : undefined;
  }
}

function ownFooter(): FooterSlot {
  const state = shallowRef<FooterState>('idle');
  return { footerState: shallowReadonly(state), setFooter: (next) => (state.value = next) };
}
