import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Toast } from '@/kit/toast';
import type { UploadProgress } from '@/platform/upload-client';
import type { OssManager } from './oss-manager';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Photo } from '@/app/models/vo/photo';

/** the object key of one picture, built with the moment its upload starts */
export type PictureKey = (image: ImageFile, now: number) => string;

/**
 * Uploads a screen's picked pictures (an album's photos, a moment's pictures). Each key takes the time
 * anew, and never the same millisecond twice, as storage refuses to overwrite an object.
 */
export class PictureUploader {
  private lastKeyTime = 0;

  constructor(
    private readonly ossManager: OssManager,
    private readonly loading: LoadingOverlay,
    private readonly toast: Toast,
    /** what the person is told when the picture at `position` (from 1, as they count on the screen) failed */
    private readonly failedText: (position: number) => string,
  ) {}

  /**
   * Strictly one after another in their order, the overlay saying which one and how far it is. Yields
   * the new photos with their pixel size (its decode, started when picked, is waited for) and byte size;
   * undefined when `wanted` turned false between two uploads (the screen was left). A failed upload
   * tells the person which picture it was, takes the overlay away and ends the run with its error.
   */
  async upload(images: readonly ImageFile[], keyOf: PictureKey, wanted: () => boolean): Promise<Photo[] | undefined> {
    const photos: Photo[] = [];
    for (const [index, image] of images.entries()) {
      if (!wanted()) return undefined;
      const text = `上传中 ${index + 1}/${images.length}`;
      this.loading.show({ text, percent: 0 });
      const onProgress = ({ sent, total }: UploadProgress) => this.loading.tell({ text, percent: total > 0 ? Math.floor((sent * 100) / total) : 100 });
      let url: string;
      try {
        url = await this.ossManager.upload(keyOf(image, this.keyTime()), image.file, onProgress);
      } catch (error) {
        this.loading.dismiss();
        this.toast.show(this.failedText(index + 1));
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
