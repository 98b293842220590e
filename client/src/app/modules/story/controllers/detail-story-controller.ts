import { shallowReadonly, shallowRef, triggerRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import type { Toast } from '@/kit/toast';
import type { NetworkStatus } from '@/platform/network-status';
import type { SystemClipboard } from '@/platform/system-clipboard';
import type { AppServices } from '@/app/managers/app-services';
import { refreshAtFront } from '@/app/managers/refresh-at-front';
import { Story } from '@/app/models/entity/story';
import { StoryAlbum } from '@/app/models/entity/story-album';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { PreviewVo } from '@/app/models/vo/preview-vo';
import { StoryMoments } from '@/app/modules/note/controllers/story-moments';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call, withoutOverlay } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { RefreshController } from '@/app/widgets/refresh-controller';
import type { DetailStoryActions, DetailStorySnapshot } from '../views/detail-story-contract';

/** the toolbar's height: the name shows in it once the page has scrolled by more than that */
export const COLLAPSE_OFFSET = 56;
const ALBUM_PAGE_SIZE = 10;

export type DetailStoryDeps = Pick<AppServices, 'requestClient' | 'eventBus' | 'navigator' | 'clipboard' | 'toast' | 'foreground' | 'network'>;

/**
 * One story with its members and albums. The settings, profile and editor screens above it open with its
 * `StoryEditing` port: they read the story from it and report what the server accepted through it.
 */
export class DetailStoryController extends Controller implements DetailStorySnapshot, DetailStoryActions {
  readonly refreshController = new RefreshController();
  private readonly loaded = shallowRef<Story | undefined>(undefined);
  readonly story = shallowReadonly(this.loaded);
  private readonly albumList = shallowRef<readonly StoryAlbum[]>([]);
  readonly albums = shallowReadonly(this.albumList);
  private readonly moreAlbums = shallowRef(false);
  readonly hasMoreAlbums = shallowReadonly(this.moreAlbums);
  private readonly isCollapsed = shallowRef(false);
  readonly collapsed = shallowReadonly(this.isCollapsed);
  readonly moments: StoryMoments;
  /** position in `albums` of the album tile opened last; -1 after the grid of all albums was opened */
  private openedAlbum = 0;
  /** whether leaving reports the story to the list below */
  private edited = false;
  /** the reload on its way: a pull while one runs (the program just came to the front) shares it rather than asking twice */
  private reloading: Promise<boolean> | undefined;

  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private readonly navigator: Navigator;
  private readonly clipboard: SystemClipboard;
  private readonly toast: Toast;
  private readonly network: NetworkStatus;

  /** what the screens over this one read and change */
  private readonly editing: StoryEditing;

  constructor(
    private readonly services: DetailStoryDeps,
    private readonly id: number,
  ) {
    super();
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.navigator = services.navigator;
    this.clipboard = services.clipboard;
    this.toast = services.toast;
    this.network = services.network;
    this.moments = new StoryMoments(this.requestClient, this.navigator, this.eventBus, this.disposables);
    this.editing = {
      storyId: id,
      story: this.story,
      setName: (name) => this.change({ storyName: name }),
      setDescription: (desc) => this.change({ storyDesc: desc }),
      setCover: (url) => this.change({ storyCover: url }),
      setCode: (code) => this.change({ storyCode: code }),
      dropMember: (userId) => this.dropMember(userId),
    };
  }

  override onInit(): void {
    this.eventBus.on(DetailAlbumBackEvent, (event) => this.handleDetailAlbumBackEvent(event), this.disposables);
    // without a network what is shown stays, with no toast the person did not ask for
    const refresh = (): void => {
      if (!this.network.offline) void this.reload();
    };
    refreshAtFront({ foreground: this.services.foreground, navigator: this.navigator }, Routes.detailStory, refresh, this.disposables);
  }

  /** The argument is known as the route opens, so the story is asked for before the first paint. */
  override onStart(): void {
    void this.loadDetail();
  }

  /** Whenever the route leaves the stack, by the arrow, the system back or a screen above popping it. */
  override onClose(): void {
    this.sendBackEvent();
  }

  private async loadDetail(): Promise<void> {
    const response = await call(this.requestClient, Api.storyDetail, { storyId: this.id });
    if (!response.isSuccess) return;
    this.loaded.value = Api.storyDetail.read(response.data);
    void this.refreshAlbum();
    void this.moments.refresh(this.loaded.value);
  }

  private async refreshAlbum(): Promise<void> {
    await this.loadAlbums(Api.albumPage);
  }

  async onRefresh(): Promise<void> {
    if (await this.reload()) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  /**
   * The story, its albums and its moments again, without the overlay: what is shown stays on screen
   * (and the page where it was scrolled to) until the new answers replace it. False when one was refused.
   */
  private reload(): Promise<boolean> {
    this.reloading ??= this.reloadNow().finally(() => (this.reloading = undefined));
    return this.reloading;
  }

  private async reloadNow(): Promise<boolean> {
    const response = await call(this.requestClient, withoutOverlay(Api.storyDetail), { storyId: this.id });
    if (!response.isSuccess) return false;
    const first = this.loaded.value === undefined;
    this.loaded.value = Api.storyDetail.read(response.data);
    const [albums, moments] = await Promise.all([
      this.loadAlbums(withoutOverlay(Api.albumPage)),
      first ? this.moments.refresh(this.loaded.value).then(() => true) : this.moments.refreshInPlace(),
    ]);
    return albums && moments;
  }

  private async loadAlbums(api: typeof Api.albumPage): Promise<boolean> {
    const storyId = this.loaded.value?.storyId;
    if (storyId === undefined) return false;
    const response = await call(this.requestClient, api, { storyId, lastId: 0, pageSize: ALBUM_PAGE_SIZE });
    if (!response.isSuccess) return false;
    const page = Api.albumPage.read(response.data);
    this.albumList.value = page.recordsAs(StoryAlbum.fromJson);
    this.moreAlbums.value = (page.total ?? 0) > this.albumList.value.length;
    triggerRef(this.albumList);
    return true;
  }

  private handleDetailAlbumBackEvent(event: DetailAlbumBackEvent): void {
    if (event.refreshType === RefreshType.list) {
      void this.refreshAlbum();
    } else if (event.refreshType === RefreshType.update) {
      const album = event.target;
      if (!album) return;
      // an album opened from the grid of all of them is found by its id, when the strip shows it
      const index = this.openedAlbum >= 0 ? this.openedAlbum : this.albumList.value.findIndex((shown) => shown.saId === album.saId);
      if (index < 0 || index >= this.albumList.value.length) return;
      this.albumList.value = this.albumList.value.map((current, position) => (position === index ? album : current));
    }
  }

  onScroll(offset: number): void {
    this.isCollapsed.value = offset > COLLAPSE_OFFSET;
    triggerRef(this.isCollapsed);
  }

  async copy(): Promise<void> {
    await this.clipboard.write(this.loaded.value?.storyCode ?? '');
    this.toast.show('已复制到剪切版');
  }

  private dropMember(userId: number): void {
    const members = this.loaded.value?.userList;
    if (!members?.some((member) => member.userId === userId)) return;
    const userList = members.filter((member) => member.userId !== userId);
    this.change({ userList, userNumber: userList.length });
  }

  private sendBackEvent(): void {
    if (!this.edited || !this.loaded.value) return;
    this.eventBus.fire(new DetailStoryBackEvent(RefreshType.update, this.loaded.value));
  }

  /** The arrow reports first, then leaves (and leaving reports once more). */
  goBack(): void {
    this.sendBackEvent();
    this.navigator.back();
  }

  openSetting(): void {
    void this.navigator.toNamed(Routes.storySetting, this.editing);
  }

  openCreateAlbum(): void {
    const story = this.loaded.value;
    if (story) void this.navigator.toNamed(Routes.createAlbum, story);
  }

  openAlbum(index: number): void {
    const album = this.albumList.value[index];
    if (album?.saId === undefined) return;
    this.openedAlbum = index;
    void this.navigator.toNamed(Routes.browseAlbum, album.saId);
  }

  /** The grid of every album of the story; albums opened from there are no tile of the strip. */
  openAllAlbums(): void {
    const story = this.loaded.value;
    if (story?.storyId === undefined) return;
    this.openedAlbum = -1;
    void this.navigator.toNamed(Routes.storyAlbums, story.storyId);
  }

  /** The cover flies into the viewer; a story without a cover has nothing to show there. */
  async openCover(): Promise<void> {
    const story = this.loaded.value;
    if (!story?.storyCover) return;
    // the viewer's code comes only when a picture is first opened
    const { openPhotoView } = await import('@/app/widgets/custom-photo-view');
    await openPhotoView(this.navigator, [new PreviewVo(coverTag(story), story.storyCover)]);
  }

  private change(fields: Partial<Story>): void {
    const story = this.loaded.value;
    if (!story) return;
    // a new record, so the list below never shares one that is still being edited
    this.loaded.value = new Story({ ...story, ...fields });
    this.edited = true;
  }
}

/** The shared-element tag that links the header's cover with the viewer. */
export function coverTag(story: Story): string {
  return `story-${story.storyId}`;
}
