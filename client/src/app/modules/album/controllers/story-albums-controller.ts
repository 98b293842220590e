import { shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';
import { StoryAlbum } from '@/app/models/entity/story-album';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { RefreshController } from '@/app/widgets/refresh-controller';
import type { StoryAlbumsActions, StoryAlbumsSnapshot } from '../views/story-albums-contract';

/** two columns of six rows: a page fills the phone's screen and then some, so the list can be pulled up */
export const STORY_ALBUMS_PAGE_SIZE = 12;

export type StoryAlbumsDeps = Pick<AppServices, 'requestClient' | 'navigator' | 'eventBus'>;

/**
 * Every album of one story (its id is the route argument), newest first, a page at a time, each
 * page below the last album shown. Album events keep it current: a publish or a deletion loads the
 * first page again, an edit puts the album in place of the one with its id.
 */
export class StoryAlbumsController extends Controller implements StoryAlbumsSnapshot, StoryAlbumsActions {
  readonly refreshController = new RefreshController();
  private readonly list = shallowRef<readonly StoryAlbum[]>([]);
  readonly albums = shallowReadonly(this.list);
  private readonly answered = shallowRef(false);
  readonly firstPageAnswered = shallowReadonly(this.answered);
  /** a first page asked for later makes the answers to earlier requests stale */
  private generation = 0;

  private readonly requestClient: RequestClient;
  private readonly navigator: Navigator;

  constructor(
    private readonly services: StoryAlbumsDeps,
    private readonly storyId: number,
  ) {
    super();
    this.requestClient = services.requestClient;
    this.navigator = services.navigator;
  }

  override onInit(): void {
    this.services.eventBus.on(DetailAlbumBackEvent, (event) => this.handleDetailAlbumBackEvent(event), this.disposables);
  }

  override onStart(): void {
    void this.onRefresh();
  }

  async onRefresh(): Promise<void> {
    const generation = ++this.generation;
    const page = await this.requestPage(0, () => this.refreshController.refreshFailed());
    if (generation !== this.generation) return;
    this.answered.value = true;
    if (!page) return this.refreshController.refreshFailed();
    this.list.value = page;
    this.refreshController.refreshCompleted();
    this.footerAfter(page);
  }

  async onLoading(): Promise<void> {
    const last = this.list.value.at(-1)?.saId;
    if (last === undefined) return this.onRefresh();
    const generation = this.generation;
    const page = await this.requestPage(last, () => this.refreshController.loadFailed());
    if (generation !== this.generation) return;
    if (!page) return this.refreshController.loadFailed();
    this.list.value = [...this.list.value, ...page];
    this.footerAfter(page);
  }

  open(index: number): void {
    const album = this.list.value[index];
    if (album?.saId !== undefined) void this.navigator.toNamed(Routes.browseAlbum, album.saId);
  }

  private handleDetailAlbumBackEvent(event: DetailAlbumBackEvent): void {
    if (event.refreshType === RefreshType.list) {
      void this.onRefresh();
    } else if (event.refreshType === RefreshType.update) {
      const edited = event.target;
      if (edited?.saId === undefined) return;
      this.list.value = this.list.value.map((album) => (album.saId === edited.saId ? edited : album));
    }
  }

  /** a short page is the last one */
  private footerAfter(page: readonly StoryAlbum[]): void {
    if (page.length < STORY_ALBUMS_PAGE_SIZE) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  /**
   * undefined when refused (the person has seen why); an answer that cannot be read goes on to the
   * global handler, but the header or footer must not be left spinning
   */
  private async requestPage(lastId: number, markFailed: () => void): Promise<StoryAlbum[] | undefined> {
    const response: ResultResponse = await call(this.requestClient, Api.albumPage, {
      storyId: this.storyId,
      lastId,
      pageSize: STORY_ALBUMS_PAGE_SIZE,
    });
    if (!response.isSuccess) return undefined;
    try {
      return Api.albumPage.read(response.data).recordsAs(StoryAlbum.fromJson);
    } catch (error) {
      markFailed();
      throw error;
    }
  }
}
