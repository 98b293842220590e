/*
 * Checks how a paged list asks for pages, joins them and reports its state, with both ways of
 * paging: by page number and by the last id shown. Fake servers answer from a descending list of
 * ids and note each cursor they were asked for, so the tests can compare the requests as well as
 * the records. Later tests hold answers back or make them fail, to check that shown records
 * survive and late answers are dropped.
 */
import { describe, expect, it } from 'vitest';
import { byLastId, byPageNumber, PagedList, type PageAnswer, type Paging } from './paged-list';
import { RefreshController } from './refresh-controller';

/**
 * Three records make a full page; fewer make a short one, which ends the list.
 */
const PAGE_SIZE = 3;
const REFUSED = { refused: 'refused' } as const;

/** A server of `total` records with ids counting down from `total`, newest first, a page of PAGE_SIZE at a time. */
function records(total: number): number[] {
  // For example, records(7) is 7, 6, 5, 4, 3, 2, 1.
  return Array.from({ length: total }, (_, index) => total - index);
}

/** Answers each page as `answer` says: the records at that cursor, a refusal, or a throw; every cursor asked is kept. */
function fetcher(answer: (cursor: number) => PageAnswer<number, string> | Error) {
  const asked: number[] = [];
  const fetchPage = async (cursor: number): Promise<PageAnswer<number, string>> => {
    // The cursor is noted before any waiting, so a request that later fails is counted too.
    asked.push(cursor);
    await Promise.resolve();
    // The answer is worked out after the wait, so it follows flags such as failing as they stand
    // at that moment.
    const answered = answer(cursor);
    if (answered instanceof Error) throw answered;
    return answered;
  };
  return { asked, fetchPage };
}

/**
 * Page numbers start at 1: page 2 is the slice from 3 up to 6, which of seven records gives 4, 3,
 * 2.
 */
const byNumber = (all: number[]) => (pageNum: number) => ({ records: all.slice((pageNum - 1) * PAGE_SIZE, pageNum * PAGE_SIZE) });
/**
 * Cursor 0 means from the top. With 5 as the last id, the next page of seven records is 4, 3, 2.
 */
const belowId = (all: number[]) => (lastId: number) => ({ records: all.filter((id) => lastId === 0 || id < lastId).slice(0, PAGE_SIZE) });

describe('PagedList', () => {
  // A total of 3 just fills the page, so the footer stays idle although nothing is left; only a
  // page shorter than that tells the list it has ended.
  it.each([
    { paging: 'page number', total: 0, footer: 'noMore', asked: [1] },
    { paging: 'page number', total: 2, footer: 'noMore', asked: [1] },
    { paging: 'page number', total: 3, footer: 'idle', asked: [1] },
    { paging: 'last id', total: 2, footer: 'noMore', asked: [0] },
    { paging: 'last id', total: 7, footer: 'idle', asked: [0] },
  ])('a first page of $total records by $paging: footer $footer (a short page is the end)', async ({ paging, total, footer, asked }) => {
    const all = records(total);
    const server = fetcher(paging === 'page number' ? byNumber(all) : belowId(all));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: strategy(paging), fetchPage: server.fetchPage });
    expect(await list.refresh()).toEqual({ kind: 'shown', added: all.slice(0, PAGE_SIZE) });
    expect(list.records.value).toEqual(all.slice(0, PAGE_SIZE));
    expect(list.footerState.value).toBe(footer);
    expect(server.asked).toEqual(asked);
  });

  // Seven records come as 7 6 5, then 4 3 2, then 1. The last ids of the first two pages are 5 and
  // 2, which become the next cursors, while page numbers simply count up.
  it.each([
    { paging: 'page number', asked: [1, 2, 3] },
    { paging: 'last id', asked: [0, 5, 2] },
  ])('next pages by $paging follow the records shown until a short one ends them', async ({ paging, asked }) => {
    const all = records(7);
    const server = fetcher(paging === 'page number' ? byNumber(all) : belowId(all));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: strategy(paging), fetchPage: server.fetchPage });
    await list.refresh();
    await list.loadMore();
    expect(list.footerState.value).toBe('idle');
    await list.loadMore();
    expect([list.records.value, list.footerState.value, list.pagesLoaded]).toEqual([all, 'noMore', 3]);
    // at the end, its own footer asks for nothing more
    expect(await list.loadMore()).toEqual({ kind: 'stale' });
    // Compared after the fourth call, so it also proves that the call at the end sent no request.
    expect(server.asked).toEqual(asked);
  });

  // An undefined outcome marks the row in which loadMore rejects instead of resolving with a
  // result.
  it.each([
    { failure: 'a refusal', answer: REFUSED, outcome: { kind: 'refused', refusal: 'refused' } },
    { failure: 'an unreadable answer', answer: new Error('unreadable'), outcome: undefined },
  ])('a next page that fails ($failure) keeps what is shown, says failed, and is asked for again', async ({ answer, outcome }) => {
    const all = records(7);
    let failing = true;
    const server = fetcher((pageNum) => (pageNum === 2 && failing ? answer : byNumber(all)(pageNum)));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: byPageNumber(), fetchPage: server.fetchPage });
    await list.refresh();
    const shown = list.records.value;
    if (outcome) expect(await list.loadMore()).toEqual(outcome);
    else await expect(list.loadMore()).rejects.toThrow('unreadable');
    // The count of loaded pages stays at 1, which is why the retry asks for page 2 again and does
    // not skip to page 3.
    expect([list.records.value, list.footerState.value, list.pagesLoaded]).toEqual([shown, 'failed', 1]);
    failing = false;
    await list.loadMore();
    expect(list.records.value).toEqual(all.slice(0, 6));
    expect(server.asked).toEqual([1, 2, 2]);
  });

  it('a failed refresh keeps what is shown; with the loading footer it says failed there', async () => {
    const all = records(7);
    let refuse = false;
    const server = fetcher((cursor) => (refuse ? REFUSED : belowId(all)(cursor)));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: byLastId((id: number) => id), fetchPage: server.fetchPage });
    await list.refresh();
    refuse = true;
    const refreshing = list.refresh({ showLoading: true });
    // Read before the refresh is awaited: the loading footer has to be set at once, not when the
    // answer comes.
    expect(list.footerState.value).toBe('loading');
    expect(await refreshing).toEqual({ kind: 'refused', refusal: 'refused' });
    expect([list.records.value, list.footerState.value]).toEqual([[7, 6, 5], 'failed']);
  });

  // Nothing is shown yet in either row, so loadMore also asks for page 1 and competes with the
  // refresh for the same records.
  it.each([
    { stale: 'an earlier refresh', first: (list: PagedList<number, number, string>) => list.refresh() },
    { stale: 'a next page asked before the refresh', first: (list: PagedList<number, number, string>) => list.loadMore() },
  ])("the answer to $stale, arriving after the refresh's, is dropped", async ({ first }) => {
    // Holds the function that releases each answer, keyed by the order of the calls: 0 for the
    // earlier request, 1 for the refresh.
    const answers = new Map<number, () => void>();
    let version = 'old';
    const fetchPage = (pageNum: number) =>
      new Promise<PageAnswer<number, string>>((resolve) => {
        // The records are fixed when the page is asked for, so the earlier request carries 1 and
        // the later one 10, whichever is released first.
        const records = pageNum === 1 ? [version === 'old' ? 1 : 10, 2, 3] : [4, 5, 6];
        answers.set(answers.size, () => resolve({ records }));
      });
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: byPageNumber(), fetchPage });
    const earlier = first(list);
    version = 'new';
    const later = list.refresh();
    // The refresh is answered first and the older request after it. Both must have called
    // fetchPage before returning, or there would be nothing here to release.
    answers.get(1)!();
    expect(await later).toEqual({ kind: 'shown', added: [10, 2, 3] });
    answers.get(0)!();
    expect(await earlier).toEqual({ kind: 'stale' });
    // The old answer would have put 1 in front, or counted a second page.
    expect([list.records.value, list.pagesLoaded]).toEqual([[10, 2, 3], 1]);
  });

  it('with a pull-to-refresh footer it asks whenever the list asks, the footer kept in its RefreshController', async () => {
    const refresher = new RefreshController();
    const server = fetcher(byNumber(records(7)));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: byPageNumber(), fetchPage: server.fetchPage, footer: refresher });
    await list.refresh();
    // The footer is set to loading before the list is asked, as a pull does. The list's own footer
    // would take that state for a request under way; with a RefreshController it must ask all the
    // same and then return the footer to idle.
    refresher.setFooter('loading');
    await list.loadMore();
    expect([refresher.footerState.value, list.records.value]).toEqual(['idle', [7, 6, 5, 4, 3, 2]]);
  });

  it('its own footer asks for one next page at a time; with nothing shown a next page is the first', async () => {
    const server = fetcher(belowId(records(7)));
    const list = new PagedList<number, number, string>({ pageSize: PAGE_SIZE, paging: byLastId((id: number) => id), fetchPage: server.fetchPage });
    await list.loadMore();
    const next = list.loadMore();
    // The request before it is still under way, so this one ends as stale without asking; the
    // cursors below are therefore just 0 and 5.
    expect(await list.loadMore()).toEqual({ kind: 'stale' });
    await next;
    expect([list.records.value, server.asked]).toEqual([
      [7, 6, 5, 4, 3, 2],
      [0, 5],
    ]);
  });
});

/**
 * Maps the paging name in a test table to its strategy; a name other than "page number" gives
 * paging by last id, where each record is its own id.
 */
function strategy(paging: string): Paging<number, number> {
  return paging === 'page number' ? byPageNumber() : byLastId((id: number) => id);
}
