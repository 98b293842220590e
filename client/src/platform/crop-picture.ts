import { cropOutput, toOriginal, type Rect, type Size } from './crop-geometry';
import { UPLOAD_JPEG_QUALITY } from './picture-quality';
import type { CropWorkerAnswer, CropWorkerRequest } from './crop-worker-protocol';
import type { CropOptions } from './image-cropper';

// The cropper shows a copy at most this long: sharp on a phone screen even zoomed in, while a
// 48-megapixel photo at full size would take hundreds of megabytes in every copy the page holds.
const WORKING_LONG_SIDE = 2560;
const WORKING_QUALITY = 0.92;

type Request = CropWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * One picture's cropping: a scaled-down upright copy for Cropper.js, and the result cut from the
 * original, both made in a worker of its own.
 */
export class PictureCrop {
  private readonly worker = new Worker(new URL('./crop-worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, (answer: CropWorkerAnswer) => void>();
  private nextId = 1;
  private copyUrl: string | undefined;
  private sizes: { size: Size; original: Size } | undefined;

  constructor(private readonly file: File) {
    this.worker.addEventListener('message', (event: MessageEvent<CropWorkerAnswer>) => {
      this.waiting.get(event.data.id)?.(event.data);
      this.waiting.delete(event.data.id);
    });
  }

  /** An object URL of the working copy, for an image element. */
  async workingCopy(): Promise<string> {
    const { blob, size, original } = await this.ask({ kind: 'copy', file: this.file, longSide: WORKING_LONG_SIDE, quality: WORKING_QUALITY });
    this.sizes = { size, original };
    this.copyUrl = URL.createObjectURL(blob);
    return this.copyUrl;
  }

  /** The region picked on the working copy, cut from the original as a JPEG file named crop_<ms>.jpg. */
  async cut(region: Rect, options: CropOptions): Promise<File> {
    if (!this.sizes) throw new Error('no working copy yet');
    const inOriginal = toOriginal(region, this.sizes.size, this.sizes.original);
    const { blob } = await this.ask({ kind: 'cut', file: this.file, region: inOriginal, output: cropOutput(inOriginal, options), quality: UPLOAD_JPEG_QUALITY });
    return new File([blob], `crop_${Date.now()}.jpg`, { type: 'image/jpeg' });
  }

  /** Stops the worker; a request still under way is never answered. */
  dispose(): void {
    this.worker.terminate();
    if (this.copyUrl) URL.revokeObjectURL(this.copyUrl);
  }

  private ask(request: Request) {
    const id = this.nextId++;
    return new Promise<Extract<CropWorkerAnswer, { blob: Blob }>>((resolve, reject) => {
      this.waiting.set(id, (answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer)));
      this.worker.postMessage({ ...request, id });
    });
  }
}
