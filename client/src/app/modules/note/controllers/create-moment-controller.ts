import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { NetworkStatus } from '@/platform/network-status';
import { OssManager } from '@/app/managers/oss-manager';
import { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { ObjectKeys } from '@/app/managers/object-keys';
import { PictureUploader } from '@/app/managers/picture-uploader';
import { KeptPicks } from '@/app/managers/pending-work/kept-picks';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';

/** `position` counts from 1, as the person counts the pictures on the screen. */
const pictureUploadFailed = (position: number) => `第${position}张图片上传失败，请重试`;

export const TITLE_TOO_SHORT = '标题最少4个字符';
const TITLE_MIN_LENGTH = 4;

/**
 * A new moment: a title, a free text and any number of pictures, in the story it was opened with or in
 * none. The pictures and the form are kept on the device from the first pick until the moment exists
 * (or the screen is left), as on the create-album screen.
 */
export class CreateMomentController extends Controller {
  /** the title as typed; the view's field edits it */
  readonly titleController = ref('');
  /** the text as typed */
  readonly contentController = ref('');
  private readonly picks = new KeptPicks('moment', () => ({
    story: this.chosenStory.value?.toJson() ?? null,
    title: this.titleController.value,
    content: this.contentController.value,
  }));
  /** the picked pictures in the order picked, which is the grid's and the moment's */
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
    this.uploader = new PictureUploader(this.ossManager, this.loading, this.toast, this.registry.find(NetworkStatus), pictureUploadFailed);
    this.picks.connect(this.registry);
    this.disposables.add(watch(this.titleController, (title) => this.picks.formChanged({ title })));
    this.disposables.add(watch(this.contentController, (content) => this.picks.formChanged({ content })));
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

  /** Appends the picked pictures after those already there; a cancelled pick changes nothing. */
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
    this.contentController.value = String(work.formValue('content') ?? '');
    if (record.started) await this.publish();
  }

  /**
   * A title of at least four characters, counted as typed, is the only check. The pictures go up in
   * grid order, then the moment is sent. Ignored while a publish runs. Without a network it waits; a
   * refused upload ends it before anything is sent, with every input kept; its error goes on to the
   * global handler.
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
      const work = this.picks.publishing();
      const photos = await this.uploader.upload(
        this.imageFiles.value,
        (image, now) => ObjectKeys.notePicture(userId, image.path, now),
        () => !this.isClosed,
        work,
      );
      if (!photos) return;
      // without a story the field is left out of the form
      const fields = { title, content: this.contentController.value, img: photosToImgField(photos), storyId: this.chosenStory.value?.storyId };
      const requestId = work.requestIdFor(JSON.stringify(fields));
      const response = await this.uploader.send(requestId, (id) => call(this.requestClient, Api.notePublish, fields, id));
      if (!response?.isSuccess) return;
      await this.picks.done(work);
      // the moment exists even when the screen was left meanwhile, so the story detail hears of it
      this.eventBus.fire(new DetailMomentBackEvent(RefreshType.list));
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.publishing = false;
    }
  }
}
