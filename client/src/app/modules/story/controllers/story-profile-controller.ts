import { Toast } from '@/kit/toast';
import { servicesOf } from '@/app/shell/registry-bridge';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { OssManager } from '@/app/managers/oss-manager';
import { PictureUploader } from '@/app/managers/picture-uploader';
import { UploadCancelled } from '@/app/managers/network-wait';
import { withKeptPicture } from '@/app/managers/pending-work/kept-picture';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { NetworkStatus } from '@/platform/network-status';
import { ObjectKeys } from '@/app/managers/object-keys';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { COVER_CROP, COVER_UPLOAD_FAILED } from '../story-cover';
import { StoryScreenController } from './story-screen-controller';

/** The story's cover, name and description; a new cover is uploaded and saved right here. */
export class StoryProfileController extends StoryScreenController {
  private uploader!: PictureUploader;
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
    this.uploader = new PictureUploader(this.registry.find(OssManager), this.registry.find(LoadingOverlay), this.toast, this.registry.find(NetworkStatus), () => COVER_UPLOAD_FAILED);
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
    void this.uploadAvatar(cropped);
  }

  /**
   * Each pick uploads on its own; the update answered last decides the cover shown. The picture is kept
   * on the device until it is saved, so a program closed meanwhile offers it back. Without a network
   * the upload waits, under the overlay (which also offers to give it up).
   */
  async uploadAvatar(file: File): Promise<void> {
    const detail = this.detailStoryController;
    const storyId = detail?.storyId;
    if (!detail || storyId === undefined) return;
    const userId = this.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the cover with');
    await withKeptPicture(servicesOf(this.registry), 'storyCover', { storyId }, file, async (picture, work) => {
      let url: string;
      try {
        url = await this.uploader.uploadOne(file, (now) => ObjectKeys.storyCover(userId, file.name, now), '上传中', picture, work, { quiet: true });
      } catch (error) {
        if (error instanceof UploadCancelled) return;
        this.toast.show(COVER_UPLOAD_FAILED);
        throw error;
      }
      const response = await call(this.requestClient, Api.storyUpdateCover, { id: storyId, cover: url });
      if (response.isSuccess) detail.setCover(url);
    });
  }
}
