import type { Navigator } from '../kit/navigator';

export interface CropOptions {
  /** width : height, 16 / 9 for covers, 1 for avatars */
  readonly aspectRatio: number;
  /** the result is never wider than this */
  readonly maxWidth: number;
}

/**
 * The cropping page: a full-screen unnamed page over the picked picture with a fixed aspect ratio.
 * It ends with `navigator.back(file)` on "确定" (a JPEG whose name ends in ".jpg") and with a plain
 * back on "取消" or the system back, which gives undefined.
 */
export class ImageCropper {
  private readonly navigator: Navigator;

  constructor(navigator: Navigator) {
    this.navigator = navigator;
  }

  crop(file: File, options: CropOptions): Promise<File | undefined> {
    return this.navigator.to<File>(() => import('./ImageCropperPage.vue'), { file, options }).then((result) => (result instanceof File ? result : undefined));
  }
}
