export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** The picture scaled down (never up) so that its longer side is at most `longSide`. */
export function fitWithin(size: Size, longSide: number): Size {
  const scale = Math.min(1, longSide / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** A region of the working copy in the original's pixels, kept inside the original. */
export function toOriginal(region: Rect, working: Size, original: Size): Rect {
  const kx = original.width / working.width;
  const ky = original.height / working.height;
  const x = clamp(region.x * kx, 0, original.width - 1);
  const y = clamp(region.y * ky, 0, original.height - 1);
  return { x, y, width: clamp(region.width * kx, 1, original.width - x), height: clamp(region.height * ky, 1, original.height - y) };
}

export interface CropPlan {
  /** the size the original is decoded at */
  readonly decode: Size;
  /** the region on that decoded copy */
  readonly source: Rect;
  /** the result's size */
  readonly output: Size;
}

/**
 * How a region of the original becomes the result: the original is decoded only as large as the
 * result needs (and at most `maxDecodePixels`), the result is at most `maxWidth` wide, never
 * enlarged, and its height follows the aspect ratio.
 */
export function planCrop(region: Rect, original: Size, crop: { aspectRatio: number; maxWidth: number }, maxDecodePixels: number): CropPlan {
  const scale = Math.min(1, crop.maxWidth / region.width, Math.sqrt(maxDecodePixels / (original.width * original.height)));
  // Rounded down so the cap holds, except for a value a hair under a whole pixel.
  const size = (length: number) => Math.max(1, Math.floor(length * scale + 1e-6));
  const decode = { width: size(original.width), height: size(original.height) };
  const sx = decode.width / original.width;
  const sy = decode.height / original.height;
  const source = { x: region.x * sx, y: region.y * sy, width: region.width * sx, height: region.height * sy };
  const width = Math.max(1, Math.min(crop.maxWidth, Math.round(source.width)));
  return { decode, source, output: { width, height: Math.max(1, Math.round(width / crop.aspectRatio)) } };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
