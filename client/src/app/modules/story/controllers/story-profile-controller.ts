import type { Toast } from '@/kit/toast';
import type { GalleryPicker } from '@/platform/gallery-picker';
import type { ImageCropper } from '@/platform/image-cropper';
import type { AppServices } from '@/app/managers/app-services';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { withKeptPicture } from '@/app/managers/pending-work/kept-picture';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import { ObjectKeys } from '@/app/managers/object-keys';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { COVER_CROP, COVER_UPLOAD_FAILED } from '../story-cover';
import type { StoryProfileActions, StoryProfileSnapshot } from '../views/story-profile-contract';

export type StoryProfileDeps = PendingWorkServices & Pick<AppServices, 'gallery' | 'cropper'>;

/** The story's cover, name and description; a new cover is uploaded and saved right here. */
export class StoryProfileController extends ParentScreenController<StoryEditing> implements StoryProfileSnapshot, StoryProfileActions {
  readonly story = this.parent.story;
  private readonly uploads: PictureUploading;
  private readonly requestClient: RequestClient;
  private readonly gallery: GalleryPicker;
  private readonly cropper: ImageCropper;
  private readonly toast: Toast;

  constructor(
    private readonly services: StoryProfileDeps,
    editing: StoryEditing,
  ) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
    this.gallery = services.gallery;
    this.cropper = services.cropper;
    this.toast = services.toast;
    this.uploads = services.pictureUploads;
  }

  protected hasParent(): boolean {
    return this.story.value !== undefined;
  }

  openNameEditor(): void {
    void this.navigator.toNamed(Routes.editStoryName, this.parent);
  }

  openDescEditor(): void {
    void this.navigator.toNamed(Routes.editStoryDesc, this.parent);
  }

  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.gallery.pickOne();
    if (!picked) return;
    const cropped = await this.cropper.crop(picked, COVER_CROP);
    if (!cropped) return;
    // not awaited: the person may leave this screen while the picture goes up
    void this.saveCover(cropped);
  }

  /**
   * Each pick uploads on its own; the update answered last decides the cover shown. The picture is kept
   * on the device until it is saved, so a program closed meanwhile offers it back. Without a network
   * the upload waits, under the overlay (which also offers to give it up).
   */
  async saveCover(file: File): Promise<void> {
    if (!this.story.value) return;
    const storyId = this.parent.storyId;
    const userId = this.services.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the cover with');
    await withKeptPicture(this.services, 'storyCover', { storyId }, file, async (picture, work) => {
      const keyOf = (now: number) => ObjectKeys.storyCover(userId, file.name, now);
      const upload = await this.uploads.uploadOne(file, { keyOf, text: '上传中', failedText: COVER_UPLOAD_FAILED, picture, work, quiet: true });
      if (upload.kind === 'cancelled') return;
      if (upload.kind === 'refused') throw upload.error;
      const response = await call(this.requestClient, Api.storyUpdateCover, { id: storyId, cover: upload.url });
      if (response.isSuccess) this.parent.setCover(upload.url);
    });
  }
}
