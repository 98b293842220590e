import { fitWithin, planCrop, toOriginal, type Rect, type Size } from './crop-geometry';
import type { CropOptions } from './image-cropper';
import { decodePicture, encodeJpeg, readPictureSize } from './picture-decoding';

// The cropper shows a copy at most this long: sharp on a phone screen even zoomed in, while a
// 48-megapixel photo at full size would take hundreds of megabytes in every copy the page holds.
const WORKING_LONG_SIDE = 2560;
// The result is made from the original decoded at no more than this (64 MB of pixels).
const MAX_DECODE_PIXELS = 16_000_000;
const JPEG_QUALITY = 0.9;
const WORKING_QUALITY = 0.92;

/** The scaled-down copy the cropper works on, and how it relates to the original. */
export interface WorkingCopy {
  /** an object URL of the copy, for an image element */
  readonly url: string;
  readonly size: Size;
  readonly original: Size;
  dispose(): void;
}

export async function makeWorkingCopy(file: File): Promise<WorkingCopy> {
  const original = await readPictureSize(file);
  const bitmap = await decodePicture(file, original, fitWithin(original, WORKING_LONG_SIDE));
  const size = { width: bitmap.width, height: bitmap.height };
  const blob = await encodeJpeg(drawn(bitmap, size, { x: 0, y: 0, ...size }), WORKING_QUALITY);
  const url = URL.createObjectURL(blob);
  return { url, size, original, dispose: () => URL.revokeObjectURL(url) };
}

/** The region picked on the working copy, cut from the original as a JPEG file named crop_<ms>.jpg. */
export async function cropToFile(file: File, copy: WorkingCopy, region: Rect, options: CropOptions): Promise<File> {
  const plan = planCrop(toOriginal(region, copy.size, copy.original), copy.original, options, MAX_DECODE_PIXELS);
  const bitmap = await decodePicture(file, copy.original, plan.decode);
  // Should the browser have ignored the requested size, the region is measured on what it gave.
  const kx = bitmap.width / plan.decode.width;
  const ky = bitmap.height / plan.decode.height;
  const source = { x: plan.source.x * kx, y: plan.source.y * ky, width: plan.source.width * kx, height: plan.source.height * ky };
  const blob = await encodeJpeg(drawn(bitmap, plan.output, source), JPEG_QUALITY);
  return new File([blob], `crop_${Date.now()}.jpg`, { type: 'image/jpeg' });
}

/** Draws `source` of the bitmap over a white canvas of `size` (a transparent picture gets white, not black) and frees the bitmap. */
function drawn(bitmap: ImageBitmap, size: Size, source: Rect): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas;
}
