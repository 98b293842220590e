import { ref, watch } from 'vue';
import { ObjectKeys } from '@/app/managers/object-keys';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Api, call } from '@/app/net/endpoints';
import type { KeptWork } from '@/app/managers/pending-work/kept-work';
import type { PendingWork } from '@/app/managers/pending-work/pending-work';
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { StoryPicturesForm, type StoryPicturesFormDeps } from '@/app/managers/pending-work/story-pictures-form';
import type { Story } from '@/app/models/entity/story';
import { isTitleTooShort, TITLE_TOO_SHORT } from '../moment-title';
import type { CreateMomentActions, CreateMomentSnapshot } from '../views/create-moment-contract';

/** `position` counts from 1, as the person counts the pictures on the screen. */
const pictureUploadFailed = (position: number) => `第${position}张图片上传失败，请重试`;

/**
 * A new moment: a title, a free text and any number of pictures, in the story it was opened with or in
 * none. The pictures and the form are kept on the device as StoryPicturesForm says, as on the
 * create-album screen.
 */
export class CreateMomentController extends StoryPicturesForm implements CreateMomentSnapshot, CreateMomentActions {
  readonly contentController = ref('');

  /** opened with the story to write in, a moment kept on the device, or nothing (the screen asks for the story) */
  constructor(services: StoryPicturesFormDeps, argument: Story | ReopenedWork | undefined) {
    super(services, argument, 'moment', pictureUploadFailed);
  }

  override onInit(): void {
    super.onInit();
    this.disposables.add(watch(this.contentController, (content) => this.picks.formChanged({ content })));
  }

  protected override formValues(): PendingWork['form'] {
    return { content: this.contentController.value };
  }

  protected override restoreForm(work: KeptWork): void {
    this.contentController.value = String(work.formValue('content') ?? '');
  }

  /**
   * A title of at least four characters, counted as typed, is the only check. The pictures go up in
   * grid order, then the moment is sent. Ignored while a publish runs. Without a network it waits; a
   * refused upload ends it before anything is sent, with every input kept; its error goes on to the
   * global handler.
   */
  async publish(): Promise<void> {
    if (this.isPublishing) return;
    const title = this.titleController.value;
    if (isTitleTooShort(title)) {
      this.toast.show(TITLE_TOO_SHORT);
      return;
    }
    await this.publishPictures({
      files: this.imageFiles.value,
      objectKey: (userId, image, now) => ObjectKeys.notePicture(userId, image.path, now),
      // without a story the field is left out of the form
      fields: (img) => ({ title, content: this.contentController.value, img, storyId: this.story.value?.storyId }),
      request: (fields, write) => call(this.requestClient, Api.notePublish, fields, write),
      // the moment exists even when the screen was left meanwhile, so the story detail hears of it
      backEvent: () => new DetailMomentBackEvent(RefreshType.list),
    });
  }
}
