import { ref, shallowReadonly, shallowRef, watch, type Ref } from 'vue';
import type { PendingWorkServices } from './pending-work-access';
import { Controller } from '@/kit/controller';
import type { Toast } from '@/kit/toast';
import type { AppServices } from '@/app/managers/app-services';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { RepeatableWrite } from '@/app/net/request-client';
import type { ImageFile } from '@/app/models/vo/image-file';
import { photosToImgField } from '@/app/models/vo/photo';
import type { RequestClient } from '@/app/net/request-client';
import { KeptPicks } from './kept-picks';
import type { KeptWork } from './kept-work';
import type { PendingWork, PendingWorkKind } from './pending-work';
import { ReopenedWork } from './reopened-work';

/** What a form that posts pictures in a story needs of the program. */
export type StoryPicturesFormDeps = PendingWorkServices & Pick<AppServices, 'gallery'>;

/** What such a form shows: the screen's own contract extends it. */
export interface StoryPicturesFormSnapshot {
  /** the title as typed; the view's text field edits it */
  readonly titleController: Ref<string>;
  /** the picked pictures in the order picked, which is the grid's and the request's */
  readonly imageFiles: Readonly<Ref<readonly ImageFile[]>>;
  /** the story the work goes in; undefined until one is chosen */
  readonly story: Readonly<Ref<Story | undefined>>;
}

/** What the person can do on such a form. */
export interface StoryPicturesFormActions {
  publish(): Promise<void>;
  /** the screen's back guard: during a publish the back asks whether to give it up */
  onBack(): boolean;
  setStory(story: Story): void;
  /** appends the picked pictures after those already there; a cancelled pick changes nothing */
  chooseImageFromPhoto(): Promise<void>;
  deleteImageFile(index: number): void;
}

/** How a screen's publish names its pictures and sends the request that uses them. */
export interface PicturesPublish<F> {
  readonly files: readonly ImageFile[];
  objectKey(userId: number, image: ImageFile, now: number): string;
  /** the request's fields, given the uploaded pictures as the "img" field */
  fields(img: string): F;
  /** sent as `write` says: under its request id, again once the network is back when no answer came */
  request(fields: F, write: RepeatableWrite): Promise<ResultResponse>;
  /** fired once the request succeeded, also when the screen was left meanwhile */
  backEvent(): object;
}

/**
 * A screen that posts a title and picked pictures in a chosen story (create album, create moment). From
 * the first pick until the request succeeded (or the screen is left) the pictures and the form are kept
 * on the device, so a program closed meanwhile offers them back, and a publish goes on where it stopped.
 */
export abstract class StoryPicturesForm extends Controller implements StoryPicturesFormSnapshot, StoryPicturesFormActions {
  readonly titleController = ref('');
  protected readonly picks: KeptPicks;
  readonly imageFiles: KeptPicks['imageFiles'];
  private readonly chosenStory = shallowRef<Story | undefined>(undefined);
  readonly story = shallowReadonly(this.chosenStory);
  private publishing = false;

  protected readonly requestClient: RequestClient;
  protected readonly toast: Toast;
  private readonly uploads: PictureUploading;
  private readonly leaving: LeaveDuringUpload;

  constructor(
    private readonly services: StoryPicturesFormDeps,
    /** the story it was opened in, or the work the program was closed on */
    private readonly argument: Story | ReopenedWork | undefined,
    kind: PendingWorkKind,
    /** what the person is told when a picture's upload is refused; `position` counts from 1 */
    private readonly uploadFailed: (position: number) => string,
  ) {
    super();
    this.requestClient = services.requestClient;
    this.toast = services.toast;
    this.uploads = services.pictureUploads;
    this.leaving = new LeaveDuringUpload(this.services.navigator, this.services.loading);
    this.picks = new KeptPicks(services, kind, () => ({ story: this.chosenStory.value?.toJson() ?? null, title: this.titleController.value, ...this.formValues() }));
    this.imageFiles = this.picks.imageFiles;
  }

  /** The screen's own form values beyond the story and the title, as they are kept: none unless it says. */
  protected formValues(): PendingWork['form'] {
    return {};
  }

  /** Puts the screen's own form values back from a kept work, where it has any. */
  protected restoreForm(_work: KeptWork): void {}

  abstract publish(): Promise<void>;

  override onInit(): void {
    this.disposables.add(watch(this.titleController, (title) => this.picks.formChanged({ title })));
  }

  override onStart(): void {
    const argument = this.argument;
    if (argument instanceof Story) this.setStory(argument);
    if (argument instanceof ReopenedWork) void this.reopen(argument);
  }

  override onClose(): void {
    this.leaving.stop();
    this.picks.close();
  }

  onBack(): boolean {
    return this.leaving.onBack();
  }

  setStory(story: Story): void {
    this.chosenStory.value = story;
    this.picks.formChanged({ story: story.toJson() });
  }

  chooseImageFromPhoto(): Promise<void> {
    return this.picks.pick(this.services.gallery, () => !this.isClosed);
  }

  deleteImageFile(index: number): void {
    this.picks.delete(index);
  }

  /** Whether a publish is under way: a second press meanwhile is ignored. */
  protected get isPublishing(): boolean {
    return this.publishing;
  }

  /**
   * Uploads the pictures in grid order under the overlay and sends the request. Without a network it
   * waits; a refused upload ends it before anything is sent, with every input kept; its error goes on to
   * the global handler. On success the kept work goes, the event is fired and the screen closes. Given up
   * on leaving ("放弃"), the upload under way stops and nothing is sent; the screen's closing gives the work up.
   */
  protected async publishPictures<F>(publish: PicturesPublish<F>): Promise<void> {
    this.publishing = true;
    this.services.loading.show();
    try {
      const sent = await this.leaving.run(async (signal) => {
        const userId = this.services.userManager.user.value?.userId;
        if (userId === undefined) throw new Error('no signed-in user to key the pictures with');
        const work = this.picks.publishing();
        const upload = await this.uploads.uploadAll(publish.files, {
          keyOf: (image, now) => publish.objectKey(userId, image, now),
          wanted: () => !this.isClosed,
          failedText: this.uploadFailed,
          work,
          signal,
        });
        if (upload.kind === 'cancelled') return false;
        if (upload.kind === 'refused') throw upload.error;
        const fields = publish.fields(photosToImgField(upload.photos));
        const requestId = work.requestIdFor(JSON.stringify(fields));
        const response = await publish.request(fields, { requestId, repeatWhenOnline: { givenUp: signal } });
        if (!response?.isSuccess) return false;
        await this.picks.done(work);
        return true;
      });
      if (!sent) return;
      this.services.eventBus.fire(publish.backEvent());
      if (!this.isClosed) this.services.navigator.back();
    } finally {
      this.services.loading.dismiss();
      this.publishing = false;
    }
  }

  /** The screen as it was when the program closed, and the publish going on if one had begun. */
  private async reopen({ record }: ReopenedWork): Promise<void> {
    const work = await this.picks.reopen(record);
    if (this.isClosed) return;
    const story = work.formValue('story');
    if (story) this.setStory(Story.fromJson(story));
    this.titleController.value = String(work.formValue('title') ?? '');
    this.restoreForm(work);
    if (record.started) await this.publish();
  }
}
