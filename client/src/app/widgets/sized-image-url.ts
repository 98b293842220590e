export type ImageFit = 'cover' | 'contain' | 'fitWidth';

/** A box's size in CSS pixels. */
export interface ImageBox {
  readonly width: number;
  readonly height: number;
}

/** The address asked for, and the sides in device pixels it was asked at (0 where none was named). */
export interface AskedPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Sides in device pixels that asked sizes are rounded up to, each at most half again the one
 * before: boxes of nearly one size (the same card on two phones) share one stored picture. The
 * storage stand-in makes pictures at these sides only (its `picture-ladder.ts` keeps the same list).
 */
export const SIZE_STEPS: readonly number[] = [16, 24, 32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 512, 640, 768, 1024, 1280, 1536, 2048, 2560, 3072, 4096];

const QUALITY = 75;

export function stepUp(devicePixels: number): number {
  return SIZE_STEPS.find((step) => step >= devicePixels) ?? SIZE_STEPS.at(-1)!;
}

/**
 * The storage service's resize query for a picture under the download domain, at the size its box
 * shows it: cropped to the box for 'cover' (mode 1), fitted in it for 'contain' and to its width for
 * 'fitWidth' (mode 2). WebP, which the service writes for any original, is the smallest of its
 * formats. Any other address, or one that already carries a query, is asked for as given.
 */
export function askedPicture(url: string, box: ImageBox, fit: ImageFit, pixelRatio: number, downloadDomain: string | undefined): AskedPicture {
  const given = { url, width: 0, height: 0 };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return given;
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.host !== hostOf(downloadDomain, parsed.protocol) || parsed.search !== '') return given;
  const width = stepUp(Math.ceil(box.width * pixelRatio));
  const height = fit === 'fitWidth' ? 0 : stepUp(Math.ceil(box.height * pixelRatio));
  const query = fit === 'cover' ? `1/w/${width}/h/${height}` : fit === 'contain' ? `2/w/${width}/h/${height}` : `2/w/${width}`;
  return { url: `${parsed.origin}${parsed.pathname}?imageView2/${query}/q/${QUALITY}/format/webp`, width, height };
}

/** The domain as a URL of that scheme writes its host: lower case, without the scheme's default port. */
function hostOf(domain: string | undefined, protocol: string): string | undefined {
  if (domain === undefined) return undefined;
  try {
    return new URL(`${protocol}//${domain}`).host;
  } catch {
    return undefined;
  }
}

/** Whether a box now needs more pixels than were asked for: a smaller box makes do with what it has. */
export function needsMore(next: AskedPicture, current: AskedPicture | undefined): boolean {
  return current === undefined || next.width > current.width || next.height > current.height;
}
