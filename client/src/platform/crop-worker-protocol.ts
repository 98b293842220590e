import type { Rect, Size } from './crop-geometry';

/** What the page asks the cropping worker. */
export type CropWorkerRequest =
  | { readonly id: number; readonly kind: 'copy'; readonly file: Blob; readonly longSide: number; readonly quality: number }
  | { readonly id: number; readonly kind: 'cut'; readonly file: Blob; readonly region: Rect; readonly output: Size; readonly quality: number };

/** A JPEG, with the size of the copy and of the original it came from; or why there is none. */
export type CropWorkerAnswer = { readonly id: number; readonly blob: Blob; readonly size: Size; readonly original: Size } | { readonly id: number; readonly error: string };
