import type { Size } from './custom-photo-view-zoom';

/**
 * Where the viewer's picture flies from and back to, in the gallery library's terms: the whole
 * picture's left, top and width on the screen and, when the thumbnail crops it, the box shown
 * (its offset from the picture's corner and its size).
 */
export interface FlightBounds {
  x: number;
  y: number;
  w: number;
  innerRect?: { x: number; y: number; w: number; h: number };
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How the thumbnail lays the picture into its box, as CSS `object-fit` names it. */
export type ThumbnailFit = 'cover' | 'contain' | 'fill';

/** The element of the screen beneath that a picture's tag marks, while it has a size on the screen. */
export function heroElement(tag: string): HTMLElement | undefined {
  const element = document.querySelector<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`);
  if (!element) return undefined;
  const { width, height } = element.getBoundingClientRect();
  return width > 0 && height > 0 ? element : undefined;
}

/** The picture the marked element shows: itself, or the last loaded and shown image inside it (a placeholder comes before it). */
export function heroImage(element: HTMLElement): HTMLImageElement | undefined {
  const images = element instanceof HTMLImageElement ? [element] : [...element.querySelectorAll('img')];
  return images.reverse().find((image) => image.complete && image.naturalWidth > 0 && image.getClientRects().length > 0);
}

/** The bounds of the thumbnail as it shows `picture` now. */
export function heroBounds(element: HTMLElement, picture: Size): FlightBounds {
  const image = heroImage(element);
  const fit = image ? getComputedStyle(image).objectFit : 'fill';
  const shown = (image ?? element).getBoundingClientRect();
  return flightBounds(shown, fit === 'cover' || fit === 'contain' ? fit : 'fill', picture);
}

/** Where a picture of `picture`'s size lies in a thumbnail box laid out with `fit`. */
export function flightBounds(box: ScreenRect, fit: ThumbnailFit, picture: Size): FlightBounds {
  if (fit === 'fill') return { x: box.left, y: box.top, w: box.width };
  const across = box.width / picture.width;
  const down = box.height / picture.height;
  const scale = fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
  const offsetX = (box.width - picture.width * scale) / 2;
  const offsetY = (box.height - picture.height * scale) / 2;
  const bounds = { x: box.left + offsetX, y: box.top + offsetY, w: picture.width * scale };
  return fit === 'cover' ? { ...bounds, innerRect: { x: offsetX, y: offsetY, w: box.width, h: box.height } } : bounds;
}
