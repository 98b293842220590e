import { shallowRef } from 'vue';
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
import { byLastId, PagedList, type PageAnswer } from '@/app/widgets/paged-list';
import type { StoryMomentsActions, StoryMomentsOwner, StoryMomentsSnapshot } from '../views/story-moments-card-contract';

export const MOMENT_PAGE_SIZE = 10;

/**
 * The story detail's moments: newest first, ten at a time, each page below the last one shown.
 * Moment events keep it current while the detail lives: a publish or a deletion loads the first page
 * again, an edit puts the moment in place of the one with its id.
 */
export class StoryMoments implements StoryMomentsSnapshot, StoryMomentsActions, StoryMomentsOwner {
  private readonly list = shallowRef<readonly Note[]>([]);
  private readonly pages = new PagedList({
    pageSize: MOMENT_PAGE_SIZE,
    paging: byLastId((note: Note) => note.noteId),
    fetchPage: (lastId: number) => this.requestPage(lastId),
    records: this.list,
  });
  readonly notes = this.pages.records;
  /** idle while more may follow, loading, noMore after a short page, failed (a tap retries) */
  readonly footerState = this.pages.footerState;
  private story: Story | undefined;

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
    await this.pages.refresh({ showLoading: true });
  }

  /**
   * The first page again, in place: older moments already shown below it stay, so a person reading
   * far down keeps their place. Resolves false when the page was refused.
   */
  async refreshInPlace(): Promise<boolean> {
    const storyId = this.story?.storyId;
    if (storyId === undefined) return true;
    const answer = await this.pages
      .reload(() => this.requestPage(0))
      .catch((error: unknown) => {
        this.pages.setFooter('failed');
        throw error;
      });
    if (answer === undefined) return true;
    if ('refused' in answer) return false;
    const page = answer.records;
    const oldest = page.at(-1)?.noteId;
    const full = page.length >= MOMENT_PAGE_SIZE && oldest !== undefined;
    const older = full ? this.list.value.filter((note) => note.noteId !== undefined && note.noteId < oldest) : [];
    this.pages.show([...page, ...older]);
    // a load of the next page dropped by this one is asked for again when the end comes into view
    if (!full) this.pages.setFooter('noMore');
    else if (older.length === 0 || this.footerState.value === 'loading') this.pages.setFooter('idle');
    return true;
  }

  /** The next page, while more may follow and none is on its way; after a failure, the same page again. */
  async loadMore(): Promise<void> {
    if (this.story?.storyId === undefined) return;
    await this.pages.loadMore();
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

  /** the shown story's page below `lastId`, refused when the server refused it (the person has seen why); an unreadable answer throws */
  private async requestPage(lastId: number): Promise<PageAnswer<Note, true>> {
    const storyId = this.story?.storyId;
    if (storyId === undefined) throw new Error('no story to page the moments of');
    const response = await call(this.requestClient, Api.notePage, { storyId, lastId, pageSize: MOMENT_PAGE_SIZE });
    if (!response.isSuccess) return { refused: true };
    return { records: Api.notePage.read(response.data).recordsAs(Note.fromJson) };
  }
}
