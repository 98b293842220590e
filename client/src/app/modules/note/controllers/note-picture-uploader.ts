import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Toast } from '@/kit/toast';
import type { UploadProgress } from '@/platform/upload-client';
import { ObjectKeys } from '@/app/managers/object-keys';
import type { OssManager } from '@/app/managers/oss-manager';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Photo } from '@/app/models/vo/photo';

/** `position` counts from 1, as the person counts the pictures on the screen. */
export const pictureUploadFailed = (position: number) => `第${position}张图片上传失败，请重试`;

/**
 * Uploads a moment's picked pictures under "note/<userId>/<ms><ext>". Each key takes the time anew,
 * and never the same millisecond twice, as storage refuses to overwrite an object.
 */
export class NotePictureUploader {
  private lastKeyTime = 0;

  constructor(
    private readonly ossManager: OssManager,
    private readonly loading: LoadingOverlay,
    private readonly toast: Toast,
  ) {}

  /**
   * Strictly one after another in grid order, the overlay saying which one and how far it is. Yields
   * the photos with their pixel size (its decode, started when picked, is waited for) and byte size;
   * undefined when `wanted` turned false between two uploads (the screen was left). A failed upload
   * tells the person which picture it was, takes the overlay away and ends the run with its error.
   */
  async upload(userId: number, images: readonly ImageFile[], wanted: () => boolean): Promise<Photo[] | undefined> {
    const photos: Photo[] = [];
    for (const [index, image] of images.entries()) {
      if (!wanted()) return undefined;
      const text = `上传中 ${index + 1}/${images.length}`;
      this.loading.show({ text, percent: 0 });
      const onProgress = ({ sent, total }: UploadProgress) => this.loading.tell({ text, percent: total > 0 ? Math.floor((sent * 100) / total) : 100 });
      let url: string;
      try {
        url = await this.ossManager.upload(ObjectKeys.notePicture(userId, image.path, this.keyTime()), image.file, onProgress);
      } catch (error) {
        this.loading.dismiss();
        this.toast.show(pictureUploadFailed(index + 1));
        throw error;
      }
      await image.decoded;
      photos.push(new Photo({ url, width: image.imageInfo?.width, height: image.imageInfo?.height, size: image.size ?? 0 }));
    }
    return photos;
  }

  private keyTime(): number {
    this.lastKeyTime = Math.max(Date.now(), this.lastKeyTime + 1);
    return this.lastKeyTime;
  }
}
