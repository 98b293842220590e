import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { PictureUploads } from '@/app/managers/picture-uploads';
import { withKeptPicture } from '@/app/managers/pending-work/kept-picture';
import { ObjectKeys } from '@/app/managers/object-keys';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { COVER_CROP, COVER_UPLOAD_FAILED } from '../story-cover';
import { StoryScreenController } from './story-screen-controller';

/** The story's cover, name and description; a new cover is uploaded and saved right here. */
export class StoryProfileController extends StoryScreenController {
  private uploads!: PictureUploads;
  private requestClient!: RequestClient;
  private gallery!: GalleryPicker;
  private cropper!: ImageCropper;
  private toast!: Toast;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.gallery = this.registry.find(GalleryPicker);
    this.cropper = this.registry.find(ImageCropper);
    this.toast = this.registry.find(Toast);
    this.uploads = this.registry.find(PictureUploads);
  }

  openNameEditor(): void {
    void this.navigator.toNamed(Routes.editStoryName);
  }

  openDescEditor(): void {
    void this.navigator.toNamed(Routes.editStoryDesc);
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
    const detail = this.detailStoryController;
    const storyId = detail?.storyId;
    if (!detail || storyId === undefined) return;
    const userId = this.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the cover with');
    await withKeptPicture(this.registry, 'storyCover', { storyId }, file, async (picture, work) => {
      const keyOf = (now: number) => ObjectKeys.storyCover(userId, file.name, now);
      const upload = await this.uploads.uploadOne(file, { keyOf, text: '上传中', failedText: COVER_UPLOAD_FAILED, picture, work, quiet: true });
      if (upload.kind === 'cancelled') return;
      if (upload.kind === 'refused') throw upload.error;
      const response = await call(this.requestClient, Api.storyUpdateCover, { id: storyId, cover: upload.url });
      if (response.isSuccess) detail.setCover(upload.url);
    });
  }
}
