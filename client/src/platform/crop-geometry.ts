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

/** The result's size for a region of the original: at most `maxWidth` wide, never enlarged, its height following the aspect ratio. */
export function cropOutput(region: Size, crop: { readonly aspectRatio: number; readonly maxWidth: number }): Size {
  const width = Math.max(1, Math.min(crop.maxWidth, Math.round(region.width)));
  return { width, height: Math.max(1, Math.round(width / crop.aspectRatio)) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
