import { ref, shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ObjectKeys } from '@/app/managers/object-keys';
import { OssManager } from '@/app/managers/oss-manager';
import { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { ImageFile } from '@/app/models/vo/image-file';
import { photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { PictureUploader } from '@/app/managers/picture-uploader';
import { photoUploadFailed } from '../album-texts';

export const NO_PHOTO = '请至少上传一张照片';
export const TITLE_TOO_SHORT = '标题最少3个字符';
export const NO_STORY = '清选择一个所属事件';
const TITLE_MIN_LENGTH = 3;

/** A new album in the story it was opened with: a title and the picked photos, published at once. */
export class CreateAlbumController extends Controller {
  /** the title as typed; the view's text field edits it */
  readonly titleController = ref('');
  private readonly files = shallowRef<readonly ImageFile[]>([]);
  /** the picked photos in the order picked, which is the grid's and the album's */
  readonly imageFiles = shallowReadonly(this.files);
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
    this.uploader = new PictureUploader(this.ossManager, this.loading, this.toast, photoUploadFailed);
  }

  override onStart(): void {
    const argument = this.navigator.argument;
    if (argument instanceof Story) this.setStory(argument);
  }

  /** The grid is gone with the screen, and so may the thumbnails' hold on the files be. */
  override onClose(): void {
    for (const file of this.files.value) URL.revokeObjectURL(file.image);
  }

  setStory(story: Story): void {
    this.chosenStory.value = story;
  }

  /** Appends the picked photos after those already there; a cancelled pick changes nothing. */
  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.gallery.pickMany();
    if (picked.length === 0 || this.isClosed) return;
    this.files.value = [...this.files.value, ...picked.map((file) => new ImageFile(file))];
  }

  deleteImageFile(index: number): void {
    const removed = this.files.value[index];
    if (!removed) return;
    this.files.value = this.files.value.filter((file) => file !== removed);
    URL.revokeObjectURL(removed.image);
  }

  /**
   * Checks the form (the first failing check says why), uploads the photos in grid order and creates
   * the album. Ignored while a publish runs. A failed upload ends it before anything is sent, with the
   * title and every photo kept; its error goes on to the global handler.
   */
  async publish(): Promise<void> {
    if (this.publishing) return;
    const files = this.files.value;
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
      const photos = await this.uploader.upload(
        files,
        (image, now) => ObjectKeys.newAlbumPhoto(userId, storyId, image.path, now),
        () => !this.isClosed,
      );
      if (!photos) return;
      const response = await call(this.requestClient, Api.albumPublish, { title, img: photosToImgField(photos), storyId });
      if (!response.isSuccess) return;
      // the album exists even when the screen was left meanwhile, so the story detail hears of it
      this.eventBus.fire(new DetailAlbumBackEvent(RefreshType.list));
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.publishing = false;
    }
  }
}
