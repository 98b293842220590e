import { shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import type { NetworkStatus } from '@/platform/network-status';
import type { ProgramForeground } from '@/platform/program-foreground';
import { NO_ANSWER } from '@/app/net/net-work-exception';
import type { AppServices } from '@/app/managers/app-services';
import type { OfflineCopy } from '@/app/managers/offline-copy';
import { refreshAtFront } from '@/app/managers/refresh-at-front';
import type { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { byPageNumber, PagedList, type PageAnswer, type PageOutcome } from '@/app/widgets/paged-list';
import { RefreshController } from '@/app/widgets/refresh-controller';
import { STORY_PAGE_SIZE } from '../story-page-size';
import type { HomePageActions, HomePageSnapshot } from '../views/home-page-contract';

export type HomePageDeps = Pick<AppServices, 'requestClient' | 'eventBus' | 'navigator' | 'userManager' | 'network' | 'offlineCopy' | 'foreground'>;

/**
 * The signed-in person's stories, ten at a time, patched or reloaded by back events. Each list
 * shown is kept on the device; while the server cannot be reached, the kept one is shown instead.
 */
export class HomePageController extends Controller implements HomePageSnapshot, HomePageActions {
  readonly refreshController = new RefreshController();
  private readonly stories = shallowRef<readonly Story[]>([]);
  private readonly pages = new PagedList({
    pageSize: STORY_PAGE_SIZE,
    paging: byPageNumber<Story>(),
    fetchPage: (pageNum: number) => this.fetchPage(pageNum),
    records: this.stories,
    footer: this.refreshController,
    onShown: (stories) => this.offlineCopy.keep(this.userManager.user.value, stories),
  });
  /** the stories shown, in server order */
  readonly storyList = this.pages.records;
  private readonly kept = shallowRef(false);
  /** true while the list shown is the one kept from last time, because the server cannot be reached */
  readonly showingKept = shallowReadonly(this.kept);
  private readonly answered = shallowRef(false);
  /** false until the first page has come back, failed or given way to the kept list: only then can the list be empty */
  readonly firstPageAnswered = shallowReadonly(this.answered);
  private selected = 0;

  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private readonly navigator: Navigator;
  private readonly userManager: UserManager;
  private readonly network: NetworkStatus;
  private readonly offlineCopy: OfflineCopy;
  private readonly foreground: ProgramForeground;

  constructor(services: HomePageDeps) {
    super();
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.navigator = services.navigator;
    this.userManager = services.userManager;
    this.network = services.network;
    this.offlineCopy = services.offlineCopy;
    this.foreground = services.foreground;
  }

  override onInit(): void {
    this.eventBus.on(DetailStoryBackEvent, (event) => this.handleDetailStoryBackEvent(event), this.disposables);
    this.disposables.add(
      this.network.onBackOnline(() => {
        if (this.kept.value) void this.onRefresh();
      }),
    );
    refreshAtFront({ foreground: this.foreground, navigator: this.navigator }, Routes.home, () => void this.refreshInPlace(), this.disposables);
  }

  /** The first page goes out while the list is still being built; without a network the kept list shows at once instead. */
  override onStart(): void {
    if (this.network.offline && this.showKept()) return;
    void this.onRefresh();
  }

  async onRefresh(): Promise<void> {
    let refreshed: PageOutcome<Story, ResultResponse>;
    try {
      refreshed = await this.pages.refresh();
    } catch (error) {
      // An answer that cannot be read changes nothing and goes on to the global handler, but the header must not be left spinning.
      this.answered.value = true;
      this.refreshController.refreshFailed();
      throw error;
    }
    if (refreshed.kind === 'stale') return;
    this.answered.value = true;
    if (refreshed.kind === 'refused') {
      this.refreshController.refreshFailed();
      // Out of reach before anything was shown: last time's list rather than an empty page.
      if (refreshed.refusal.code === NO_ANSWER && this.stories.value.length === 0) this.showKept();
      return;
    }
    this.kept.value = false;
    this.refreshController.refreshCompleted();
  }

  /** A failed or unreadable page puts the footer to failed; the next pull asks for the same page. */
  async onLoading(): Promise<void> {
    await this.pages.loadMore();
  }

  /**
   * Back at the front: every page shown so far again, replacing the list only when all came back, so
   * that the cards further down stay and the place the person scrolled to with them. The server answers
   * an unchanged card from its cache, so this is cheap. Not while a load the person started is on its way.
   */
  private async refreshInPlace(): Promise<void> {
    if (this.refreshController.headerState.value === 'refreshing' || this.refreshController.footerState.value === 'loading') return;
    // without a network the list shown stays, with no toast; coming back online reloads a kept one
    if (this.network.offline) return;
    const shown = Math.max(1, this.pages.pagesLoaded);
    const answers = await this.pages.reload(() => Promise.all(Array.from({ length: shown }, (_, page) => this.requestPage(page + 1))));
    if (!answers?.every((response) => response.isSuccess)) return;
    const pages = answers.map(readStories);
    this.answered.value = true;
    this.pages.show(pages.flat(), shown);
    this.kept.value = false;
    this.pages.footerAfter(pages.at(-1) ?? []);
  }

  /** A card was tapped: remember which, then open its story. */
  openStory(index: number): void {
    const story = this.stories.value[index];
    if (story?.storyId === undefined) return;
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
      this.pages.show(this.stories.value.map((current, position) => (position === index ? story : current)));
    }
  }

  /** The list kept from last time, when there is one for this account; pages after it are asked for as usual. */
  private showKept(): boolean {
    const copy = this.offlineCopy.read();
    if (!copy) return false;
    const count = copy.stories.length;
    this.pages.showRestored(copy.stories, Math.ceil(count / STORY_PAGE_SIZE));
    this.kept.value = true;
    this.answered.value = true;
    if (count > 0 && count % STORY_PAGE_SIZE === 0) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
    return true;
  }

  /** a page of stories, or the refusal's envelope; an answer that cannot be read throws */
  private async fetchPage(pageNum: number): Promise<PageAnswer<Story, ResultResponse>> {
    const response = await this.requestPage(pageNum);
    return response.isSuccess ? { records: readStories(response) } : { refused: response };
  }

  private requestPage(pageNum: number): Promise<ResultResponse> {
    return call(this.requestClient, Api.storyPageMore, { pageNum, pageSize: STORY_PAGE_SIZE });
  }
}

function readStories(response: ResultResponse): Story[] {
  return Api.storyPageMore.read(response.data).recordsAs(Story.fromJson);
}
