import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import { ObjectKeys } from '@/app/managers/object-keys';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { KeptPicks } from '@/app/managers/pending-work/kept-picks';
import type { KeptWork } from '@/app/managers/pending-work/kept-work';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Api, call } from '@/app/net/endpoints';
import type { Action } from '@/kit/action';
import { COVER_CROP, COVER_UPLOAD_FAILED } from '../story-cover';
import type { CreateStoryActions, CreateStorySnapshot } from '../views/create-story-contract';

export type CreateStoryDeps = PendingWorkServices & Pick<AppServices, 'gallery' | 'cropper' | 'datePicker'>;

const isBlank = (text: string) => text.trim() === '';

/**
 * A new story: an optional 16:9 cover, a name, a description and the day it began. From the cover's
 * pick until the story exists (or the screen is left) the form and the cover are kept on the device,
 * so a program closed meanwhile offers them back.
 */
export class CreateStoryController extends Controller implements CreateStorySnapshot, CreateStoryActions {
  // the texts as typed; the view's text fields edit them
  readonly nameController = ref('');
  readonly descController = ref('');

  private readonly submitActionValue = shallowRef<Action | null>(null);
  private readonly beginTimeValue = shallowRef(new Date());
  private readonly coverImageValue = shallowRef<ImageFile | null>(null);
  // the story's kind and tag: this screen has no field for them, the server still takes them
  private readonly type = 0;
  private readonly tagName = '';
  readonly submitAction = shallowReadonly(this.submitActionValue);
  readonly beginTime = shallowReadonly(this.beginTimeValue);
  readonly coverImage = shallowReadonly(this.coverImageValue);
  private submitting = false;
  private readonly picks: KeptPicks;

  private readonly uploads: PictureUploading;
  private readonly leaving: LeaveDuringUpload;

  constructor(
    private readonly services: CreateStoryDeps,
    /** the form kept on the device when the program closed, offered back */
    private readonly reopened: ReopenedWork | undefined,
  ) {
    super();
    this.picks = new KeptPicks(services, 'story', () => this.formValues());
    this.uploads = services.pictureUploads;
    this.leaving = new LeaveDuringUpload(this.services.navigator, this.services.loading);
  }

  override onInit(): void {
    const stop = watch([this.nameController, this.descController], () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
    this.disposables.add(watch([this.nameController, this.descController, this.beginTimeValue], () => this.picks.formChanged(this.formValues())));
  }

  override onStart(): void {
    if (this.reopened) void this.reopen(this.reopened);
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
  private checkParam(): void {
    if (this.submitActionValue.value) return;
    if (isBlank(this.nameController.value) || isBlank(this.descController.value)) return;
    this.submitActionValue.value = () => this.submit();
  }

  /** A new pick replaces the cover shown; a cancelled pick or crop changes nothing. */
  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.services.gallery.pickOne();
    if (!picked) return;
    const cropped = await this.services.cropper.crop(picked, COVER_CROP);
    if (!cropped) return;
    this.services.loading.show();
    this.coverImageValue.value = this.picks.replaceWith(cropped);
    this.services.loading.dismiss();
  }

  /** The picker opens on today whatever was picked before; days after today cannot be chosen. */
  async chooseBeginTime(): Promise<void> {
    const today = new Date();
    const picked = await this.services.datePicker.pick({ value: today, maxDate: today });
    if (picked) this.beginTimeValue.value = picked;
  }

  /**
   * Ignored while a submission runs, so a second press makes no second story, and a request id makes a
   * repeat after a lost answer none either. Without a network it waits; a refused cover upload, or
   * "取消" while it waits, ends it before the story is created, with every input kept (a refusal's
   * error goes on to the global handler).
   */
  private async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.services.loading.show();
    try {
      const created = await this.leaving.run(async (signal) => {
        const work = this.picks.publishing();
        const cover = await this.storeCover(work, signal);
        if (cover === undefined) return false;
        const fields = {
          cover,
          name: this.nameController.value,
          desc: this.descController.value,
          type: this.type,
          beginTime: this.beginTimeValue.value.getTime(),
          tagName: this.tagName,
        };
        // the story is created under its request id, again once the network is back when no answer came
        const requestId = work.requestIdFor(JSON.stringify(fields));
        const response = await call(this.services.requestClient, Api.storyCreate, fields, { requestId, repeatWhenOnline: { givenUp: signal } });
        if (!response?.isSuccess) return false;
        await this.picks.done(work);
        return true;
      });
      if (!created) return;
      this.services.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
      this.services.navigator.back();
    } finally {
      this.services.loading.dismiss();
      this.submitting = false;
    }
  }

  back(): void {
    this.services.navigator.back();
  }

  /** The cover's URL, or "" without a cover; undefined when the person cancelled while the network was away. */
  private async storeCover(work: KeptWork, signal: AbortSignal): Promise<string | undefined> {
    const cover = this.coverImageValue.value;
    if (!cover) return '';
    const userId = this.services.userManager.user.value?.userId;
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
