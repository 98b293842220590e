import { shallowReadonly, shallowRef } from 'vue';
import type { Disposables } from '@/kit/disposables';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import { Note } from '@/app/models/entity/note';
import type { Story } from '@/app/models/entity/story';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { FooterState } from '@/app/widgets/refresh-controller';
import type { StoryMomentsActions, StoryMomentsOwner, StoryMomentsSnapshot } from '../views/story-moments-card-contract';

export const MOMENT_PAGE_SIZE = 10;

/**
 * The story detail's moments: newest first, ten at a time, each page below the last one shown.
 * Moment events keep it current while the detail lives: a publish or a deletion loads the first page
 * again, an edit puts the moment in place of the one with its id.
 */
export class StoryMoments implements StoryMomentsSnapshot, StoryMomentsActions, StoryMomentsOwner {
  private readonly list = shallowRef<readonly Note[]>([]);
  readonly notes = shallowReadonly(this.list);
  private readonly footer = shallowRef<FooterState>('idle');
  readonly footerState = shallowReadonly(this.footer);
  private story: Story | undefined;
  /** a first page asked for later makes the answers to earlier requests stale */
  private generation = 0;

  constructor(
    private readonly requestClient: RequestClient,
    private readonly navigator: Navigator,
    eventBus: EventBus,
    bag: Disposables,
  ) {
    eventBus.on(DetailMomentBackEvent, (event) => this.handleBackEvent(event), bag);
  }

  /** The first page of `story`'s moments (of the story shown so far when not given). */
  async refresh(story: Story | undefined = this.story): Promise<void> {
    const storyId = story?.storyId;
    if (storyId === undefined) return;
    this.story = story;
    const generation = ++this.generation;
    this.footer.value = 'loading';
    const page = await this.requestPage(storyId, 0);
    if (generation !== this.generation) return;
    if (!page) {
      this.footer.value = 'failed';
      return;
    }
    this.list.value = page;
    this.footer.value = page.length < MOMENT_PAGE_SIZE ? 'noMore' : 'idle';
  }

  /**
   * The first page again, in place: older moments already shown below it stay, so a person reading
   * far down keeps their place. Resolves false when the page was refused.
   */
  async refreshInPlace(): Promise<boolean> {
    const storyId = this.story?.storyId;
    if (storyId === undefined) return true;
    const generation = ++this.generation;
    const page = await this.requestPage(storyId, 0);
    if (generation !== this.generation) return true;
    if (!page) return false;
    const oldest = page.at(-1)?.noteId;
    const full = page.length >= MOMENT_PAGE_SIZE && oldest !== undefined;
    const older = full ? this.list.value.filter((note) => note.noteId !== undefined && note.noteId < oldest) : [];
    this.list.value = [...page, ...older];
    // a load of the next page dropped by this one is asked for again when the end comes into view
    if (!full) this.footer.value = 'noMore';
    else if (older.length === 0 || this.footer.value === 'loading') this.footer.value = 'idle';
    return true;
  }

  /** The next page, while more may follow and none is on its way; after a failure, the same page again. */
  async loadMore(): Promise<void> {
    const storyId = this.story?.storyId;
    const state = this.footer.value;
    if (storyId === undefined || (state !== 'idle' && state !== 'failed')) return;
    const last = this.list.value.at(-1)?.noteId;
    if (last === undefined) return this.refresh();
    const generation = this.generation;
    this.footer.value = 'loading';
    const page = await this.requestPage(storyId, last);
    if (generation !== this.generation) return;
    if (!page) {
      this.footer.value = 'failed';
      return;
    }
    this.list.value = [...this.list.value, ...page];
    this.footer.value = page.length < MOMENT_PAGE_SIZE ? 'noMore' : 'idle';
  }

  openCreate(): void {
    if (this.story) void this.navigator.toNamed(Routes.createMoment, this.story);
  }

  open(index: number): void {
    const note = this.list.value[index];
    if (note) void this.navigator.toNamed(Routes.detailMoment, note);
  }

  private handleBackEvent(event: DetailMomentBackEvent): void {
    if (event.refreshType === RefreshType.list) {
      void this.refresh();
    } else if (event.refreshType === RefreshType.update) {
      const edited = event.target;
      if (!edited || edited.noteId === undefined) return;
      this.list.value = this.list.value.map((note) => (note.noteId === edited.noteId ? edited : note));
    }
  }

  /** undefined when refused (the person has seen why); an unreadable answer goes on to the global handler */
  private async requestPage(storyId: number, lastId: number): Promise<Note[] | undefined> {
    const response = await call(this.requestClient, Api.notePage, { storyId, lastId, pageSize: MOMENT_PAGE_SIZE });
    if (!response.isSuccess) return undefined;
    try {
      return Api.notePage.read(response.data).recordsAs(Note.fromJson);
    } catch (error) {
      this.footer.value = 'failed';
      throw error;
    }
  }
}
