import { ref, shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { OssManager } from '@/app/managers/oss-manager';
import { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { ImageFile } from '@/app/models/vo/image-file';
import { photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { ObjectKeys } from '@/app/managers/object-keys';
import { PictureUploader } from '@/app/managers/picture-uploader';

/** `position` counts from 1, as the person counts the pictures on the screen. */
const pictureUploadFailed = (position: number) => `第${position}张图片上传失败，请重试`;

export const TITLE_TOO_SHORT = '标题最少4个字符';
const TITLE_MIN_LENGTH = 4;

/** A new moment: a title, a free text and any number of pictures, in the story it was opened with or in none. */
export class CreateMomentController extends Controller {
  /** the title as typed; the view's field edits it */
  readonly titleController = ref('');
  /** the text as typed */
  readonly contentController = ref('');
  private readonly files = shallowRef<readonly ImageFile[]>([]);
  /** the picked pictures in the order picked, which is the grid's and the moment's */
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
    this.uploader = new PictureUploader(this.ossManager, this.loading, this.toast, pictureUploadFailed);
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

  /** Appends the picked pictures after those already there; a cancelled pick changes nothing. */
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
   * A title of at least four characters, counted as typed, is the only check. The pictures go up in
   * grid order, then the moment is sent. Ignored while a publish runs. A failed upload ends it before
   * anything is sent, with every input kept; its error goes on to the global handler.
   */
  async publish(): Promise<void> {
    if (this.publishing) return;
    const title = this.titleController.value;
    if (title.length < TITLE_MIN_LENGTH) {
      this.toast.show(TITLE_TOO_SHORT);
      return;
    }
    this.publishing = true;
    this.loading.show();
    try {
      const userId = this.userManager.user.value?.userId;
      if (userId === undefined) throw new Error('no signed-in user to key the pictures with');
      const photos = await this.uploader.upload(this.files.value, (image, now) => ObjectKeys.notePicture(userId, image.path, now), () => !this.isClosed);
      if (!photos) return;
      // without a story the field is left out of the form
      const response = await call(this.requestClient, Api.notePublish, {
        title,
        content: this.contentController.value,
        img: photosToImgField(photos),
        storyId: this.chosenStory.value?.storyId,
      });
      if (!response.isSuccess) return;
      // the moment exists even when the screen was left meanwhile, so the story detail hears of it
      this.eventBus.fire(new DetailMomentBackEvent(RefreshType.list));
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.publishing = false;
    }
  }
}
