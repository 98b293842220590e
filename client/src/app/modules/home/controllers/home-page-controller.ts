import { shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Story } from '@/app/models/entity/story';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Routes } from '@/app/routes/app-routes';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { RefreshController } from '@/app/widgets/nview/src/refresh-controller';
import { STORY_PAGE_SIZE } from '../story-page-size';


/** The signed-in person's stories, ten at a time, patched or reloaded by back events. */
export class HomePageController extends Controller {
  readonly refreshController = new RefreshController();
  private readonly stories = shallowRef<readonly Story[]>([]);
  /** the stories shown, in server order */
  readonly storyList = shallowReadonly(this.stories);
  private selected = 0;
  private nextPage = 1;

  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  /** position in `storyList` of the card last tapped */
  get selectedIndex(): number {
    return this.selected;
  }

  /** the page the next load-more asks for */
  get pageNum(): number {
    return this.nextPage;
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.eventBus.on(DetailStoryBackEvent, (event) => this.handleDetailStoryBackEvent(event), this.disposables);
  }

  /** The first page goes out while the list is still being built. */
  override onStart(): void {
    void this.onRefresh();
  }

  async onRefresh(): Promise<void> {
    const response = await this.requestPage(1);
    if (!response.isSuccess) {
      this.refreshController.refreshFailed();
      return;
    }
    const page = this.readOr(response, () => this.refreshController.refreshFailed());
    this.nextPage = 2;
    this.stories.value = page;
    this.refreshController.refreshCompleted();
    if (page.length < STORY_PAGE_SIZE) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  async onLoading(): Promise<void> {
    const response = await this.requestPage(this.nextPage);
    if (!response.isSuccess) {
      this.refreshController.loadFailed();
      return;
    }
    const page = this.readOr(response, () => this.refreshController.loadFailed());
    this.nextPage += 1;
    if (page.length === 0) {
      this.refreshController.loadNoData();
      return;
    }
    this.stories.value = [...this.stories.value, ...page];
    if (page.length > STORY_PAGE_SIZE - 1) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
  }

  /** A card was tapped: remember which, then open its story. */
  openStory(index: number): void {
    const story = this.stories.value[index];
    if (!story) return;
    this.selected = index;
    void this.navigator.toNamed(Routes.detailStory, story.storyId);
  }

  private handleDetailStoryBackEvent(event: DetailStoryBackEvent): void {
    if (event.refreshType === RefreshType.list) {
      void this.onRefresh();
    } else if (event.refreshType === RefreshType.update) {
      const story = event.target;
      const index = this.selected;
      if (!story || index < 0 || index >= this.stories.value.length) return;
      this.stories.value = this.stories.value.map((current, position) => (position === index ? story : current));
    }
  }

  /**
   * An answer that cannot be read changes nothing and goes on to the global handler, but the
   * header or footer must not be left spinning.
   */
  private readOr(response: ResultResponse, markFailed: () => void): Story[] {
    try {
      return readStories(response);
    } catch (error) {
      markFailed();
      throw error;
    }
  }

  private requestPage(pageNum: number): Promise<ResultResponse> {
    return call(this.requestClient, Api.storyPageMore, { pageNum, pageSize: STORY_PAGE_SIZE });
  }
}

function readStories(response: ResultResponse): Story[] {
  return Api.storyPageMore.read(response.data).recordsAs(Story.fromJson);
}
