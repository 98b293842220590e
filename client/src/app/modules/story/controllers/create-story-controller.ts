import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { DatePicker } from '@/platform/date-picker';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { ObjectKeys } from '@/app/managers/object-keys';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import { PictureUploads } from '@/app/managers/picture-uploads';
import { KeptPicks } from '@/app/managers/pending-work/kept-picks';
import type { KeptWork } from '@/app/managers/pending-work/kept-work';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { UserManager } from '@/app/managers/user-manager';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import type { Action } from '@/kit/action';
import { COVER_CROP, COVER_UPLOAD_FAILED } from '../story-cover';



const isBlank = (text: string) => text.trim() === '';

/**
 * A new story: an optional 16:9 cover, a name, a description and the day it began. From the cover's
 * pick until the story exists (or the screen is left) the form and the cover are kept on the device,
 * so a program closed meanwhile offers them back.
 */
export class CreateStoryController extends Controller {
  // the texts as typed; the view's text fields edit them
  readonly nameController = ref('');
  readonly descController = ref('');

  private readonly submitActionValue = shallowRef<Action | null>(null);
  private readonly beginTimeValue = shallowRef(new Date());
  private readonly coverImageValue = shallowRef<ImageFile | null>(null);
  private readonly typeValue = ref(0);
  private readonly tagNameValue = ref('');
  /** null keeps "完成" disabled; once set it stays set */
  readonly submitAction = shallowReadonly(this.submitActionValue);
  readonly beginTime = shallowReadonly(this.beginTimeValue);
  readonly coverImage = shallowReadonly(this.coverImageValue);
  readonly type = readonly(this.typeValue);
  readonly tagName = readonly(this.tagNameValue);
  private submitting = false;
  private readonly picks = new KeptPicks('story', () => this.formValues());

  private requestClient!: RequestClient;
  private userManager!: UserManager;
  private uploads!: PictureUploads;
  private leaving!: LeaveDuringUpload;
  private eventBus!: EventBus;
  private navigator!: Navigator;
  private loading!: LoadingOverlay;
  private toast!: Toast;
  private gallery!: GalleryPicker;
  private cropper!: ImageCropper;
  private datePicker!: DatePicker;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.userManager = this.registry.find(UserManager);
    this.uploads = this.registry.find(PictureUploads);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.loading = this.registry.find(LoadingOverlay);
    this.leaving = new LeaveDuringUpload(this.navigator, this.loading);
    this.toast = this.registry.find(Toast);
    this.gallery = this.registry.find(GalleryPicker);
    this.cropper = this.registry.find(ImageCropper);
    this.datePicker = this.registry.find(DatePicker);
    const stop = watch([this.nameController, this.descController], () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
    this.picks.connect(this.registry);
    this.disposables.add(watch([this.nameController, this.descController, this.beginTimeValue], () => this.picks.formChanged(this.formValues())));
  }

  override onStart(): void {
    const argument = this.navigator.argument;
    if (argument instanceof ReopenedWork) void this.reopen(argument);
  }

  override onClose(): void {
    this.leaving.stop();
    this.picks.close();
  }

  /** The screen's back guard: during a submission the back asks whether to give it up. */
  onBack(): boolean {
    return this.leaving.onBack();
  }

  /** The screen as it was when the program closed, and the creation going on if it had begun. */
  private async reopen({ record }: ReopenedWork): Promise<void> {
    const work = await this.picks.reopen(record);
    if (this.isClosed) return;
    this.nameController.value = String(work.formValue('name') ?? '');
    this.descController.value = String(work.formValue('desc') ?? '');
    this.beginTimeValue.value = new Date(Number(work.formValue('beginTime') ?? Date.now()));
    this.coverImageValue.value = this.picks.imageFiles.value[0] ?? null;
    if (record.started && this.submitActionValue.value) await this.submit();
  }

  private formValues() {
    return { name: this.nameController.value, desc: this.descController.value, beginTime: this.beginTimeValue.value.getTime() };
  }

  /** Enables "完成" once both texts are non-blank; it never turns it off again. */
  checkParam(): void {
    if (this.submitActionValue.value) return;
    if (isBlank(this.nameController.value) || isBlank(this.descController.value)) return;
    this.submitActionValue.value = () => this.submit();
  }

  /** A new pick replaces the cover shown; a cancelled pick or crop changes nothing. */
  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.gallery.pickOne();
    if (!picked) return;
    const cropped = await this.cropper.crop(picked, COVER_CROP);
    if (!cropped) return;
    this.loading.show();
    this.coverImageValue.value = this.picks.replaceWith(cropped);
    this.loading.dismiss();
  }

  /** The picker opens on today whatever was picked before; days after today cannot be chosen. */
  async chooseBeginTime(): Promise<void> {
    const today = new Date();
    const picked = await this.datePicker.pick({ value: today, maxDate: today });
    if (picked) this.beginTimeValue.value = picked;
  }

  /**
   * Ignored while a submission runs, so a second press makes no second story, and a request id makes a
   * repeat after a lost answer none either. Without a network it waits; a refused cover upload, or
   * "取消" while it waits, ends it before the story is created, with every input kept (a refusal's
   * error goes on to the global handler).
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.loading.show();
    try {
      const created = await this.leaving.run(async (signal) => {
        const work = this.picks.publishing();
        const cover = await this.storeCover(work, signal);
        if (cover === undefined) return false;
        const fields = {
          cover,
          name: this.nameController.value,
          desc: this.descController.value,
          type: this.typeValue.value,
          beginTime: this.beginTimeValue.value.getTime(),
          tagName: this.tagNameValue.value,
        };
        // the story is created under its request id, again once the network is back when no answer came
        const requestId = work.requestIdFor(JSON.stringify(fields));
        const response = await call(this.requestClient, Api.storyCreate, fields, { requestId, repeatWhenOnline: { givenUp: signal } });
        if (!response?.isSuccess) return false;
        await this.picks.done(work);
        return true;
      });
      if (!created) return;
      this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
      this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.submitting = false;
    }
  }

  back(): void {
    this.navigator.back();
  }

  /** The cover's URL, or "" without a cover; undefined when the person cancelled while the network was away. */
  private async storeCover(work: KeptWork, signal: AbortSignal): Promise<string | undefined> {
    const cover = this.coverImageValue.value;
    if (!cover) return '';
    const userId = this.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the cover with');
    // a cover stored by an earlier try is not uploaded again while it stays the cover
    const upload = await this.uploads.uploadOne(cover.file, {
      keyOf: (now) => ObjectKeys.storyCover(userId, cover.path, now),
      text: '上传中',
      failedText: COVER_UPLOAD_FAILED,
      picture: work.pictureOf(cover),
      work,
      signal,
    });
    if (upload.kind === 'refused') throw upload.error;
    return upload.kind === 'stored' ? upload.url : undefined;
  }
}
