import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { NetworkStatus } from '@/platform/network-status';
import { ObjectKeys } from '@/app/managers/object-keys';
import { OssManager } from '@/app/managers/oss-manager';
import { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ImageFile } from '@/app/models/vo/image-file';
import { photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { PictureUploader } from '@/app/managers/picture-uploader';
import { KeptPicks } from '@/app/managers/pending-work/kept-picks';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { photoUploadFailed } from '../album-texts';

export const NO_PHOTO = '请至少上传一张照片';
export const TITLE_TOO_SHORT = '标题最少3个字符';
export const NO_STORY = '清选择一个所属事件';
const TITLE_MIN_LENGTH = 3;

/**
 * A new album in the story it was opened with: a title and the picked photos, published at once. From
 * the first pick until the album exists (or the screen is left) the photos and the form are kept on the
 * device, so a program closed meanwhile offers them back, and a publish goes on where it stopped.
 */
export class CreateAlbumController extends Controller {
  /** the title as typed; the view's text field edits it */
  readonly titleController = ref('');
  private readonly picks = new KeptPicks('album', () => ({
    story: this.chosenStory.value?.toJson() ?? null,
    title: this.titleController.value,
  }));
  /** the picked photos in the order picked, which is the grid's and the album's */
  readonly imageFiles = this.picks.imageFiles;
  private readonly chosenStory = shallowRef<Story | undefined>(undefined);
  readonly story = shallowReadonly(this.chosenStory);
  private publishing = false;

  private requestClient!: RequestClient;
  private ossManager!: OssManager;
  private userManager!: UserManager;
  private eventBus!: EventBus;
  private navigator!: Navigator;
  private loading!: LoadingOverlay;
  private toast!: Toast;
  private gallery!: GalleryPicker;
  private uploader!: PictureUploader;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.ossManager = this.registry.find(OssManager);
    this.userManager = this.registry.find(UserManager);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.loading = this.registry.find(LoadingOverlay);
    this.toast = this.registry.find(Toast);
    this.gallery = this.registry.find(GalleryPicker);
    this.uploader = new PictureUploader(this.ossManager, this.loading, this.toast, this.registry.find(NetworkStatus), photoUploadFailed);
    this.picks.connect(this.registry);
    this.disposables.add(watch(this.titleController, (title) => this.picks.formChanged({ title })));
  }

  override onStart(): void {
    const argument = this.navigator.argument;
    if (argument instanceof Story) this.setStory(argument);
    if (argument instanceof ReopenedWork) void this.reopen(argument);
  }

  override onClose(): void {
    this.picks.close();
  }

  setStory(story: Story): void {
    this.chosenStory.value = story;
    this.picks.formChanged({ story: story.toJson() });
  }

  /** Appends the picked photos after those already there; a cancelled pick changes nothing. */
  chooseImageFromPhoto(): Promise<void> {
    return this.picks.pick(this.gallery, () => !this.isClosed);
  }

  deleteImageFile(index: number): void {
    this.picks.delete(index);
  }

  /** The screen as it was when the program closed, and the publish going on if one had begun. */
  private async reopen({ record }: ReopenedWork): Promise<void> {
    const work = await this.picks.reopen(record);
    if (this.isClosed) return;
    const story = work.formValue('story');
    if (story) this.setStory(Story.fromJson(story));
    this.titleController.value = String(work.formValue('title') ?? '');
    if (record.started) await this.publish();
  }

  /**
   * Checks the form (the first failing check says why), uploads the photos in grid order and creates
   * the album. Ignored while a publish runs. Without a network it waits; a refused upload ends it before
   * anything is sent, with the title and every photo kept; its error goes on to the global handler.
   */
  async publish(): Promise<void> {
    if (this.publishing) return;
    const files = this.imageFiles.value;
    // counted as typed, spaces included
    const title = this.titleController.value;
    const storyId = this.chosenStory.value?.storyId;
    if (files.length === 0) {
      this.toast.show(NO_PHOTO);
    } else if (title.length < TITLE_MIN_LENGTH) {
      this.toast.show(TITLE_TOO_SHORT);
    } else if (storyId === undefined) {
      this.toast.show(NO_STORY);
    } else {
      await this.send(files, title, storyId);
    }
  }

  private async send(files: readonly ImageFile[], title: string, storyId: number): Promise<void> {
    this.publishing = true;
    this.loading.show();
    try {
      const userId = this.userManager.user.value?.userId;
      if (userId === undefined) throw new Error('no signed-in user to key the photos with');
      const work = this.picks.publishing();
      const photos = await this.uploader.upload(
        files,
        (image, now) => ObjectKeys.newAlbumPhoto(userId, storyId, image.path, now),
        () => !this.isClosed,
        work,
      );
      if (!photos) return;
      const fields = { title, img: photosToImgField(photos), storyId };
      const requestId = work.requestIdFor(JSON.stringify(fields));
      const response = await this.uploader.send(requestId, (id) => call(this.requestClient, Api.albumPublish, fields, id));
      if (!response?.isSuccess) return;
      await this.picks.done(work);
      // the album exists even when the screen was left meanwhile, so the story detail hears of it
      this.eventBus.fire(new DetailAlbumBackEvent(RefreshType.list));
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.publishing = false;
    }
  }
}
