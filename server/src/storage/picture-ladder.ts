import type { ImageView, OutputFormat } from './image-view.ts';

/**
 * Sides in pixels a resized picture is made at: the steps the client rounds its boxes up to
 * (`sized-image-url.ts`), each at most half again the one before. Any other side is served at the
 * next step up (the largest for more), so near queries share one made picture and the number a
 * picture can be made in is fixed.
 */
const SIDE_STEPS: readonly number[] = [16, 24, 32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 512, 640, 768, 1024, 1280, 1536, 2048, 2560, 3072, 4096];

/** Qualities of lossy output: an asked one is served at the next step up (the highest for more). */
const QUALITY_STEPS: readonly number[] = [50, 75, 90];

/** The service's default quality of lossy output. */
const DEFAULT_QUALITY = 75;

/** What the original is, upright, as far as sizing it needs. */
export interface PictureShape {
  readonly width: number;
  readonly height: number;
  /** what the stand-in writes when no format is asked */
  readonly format: OutputFormat;
}

/**
 * One picture as it is made: `crop` covers width × height cut from the centre, `scale` is the whole
 * original at width × height. Every query that gives the same pixels names the same rendition.
 */
export interface Rendition {
  readonly fit: 'crop' | 'scale';
  readonly width: number;
  readonly height: number;
  readonly format: OutputFormat;
  /** 0 for PNG, which has none */
  readonly quality: number;
}

const stepUp = (steps: readonly number[], value: number): number => steps.find((step) => step >= value) ?? steps.at(-1)!;

/**
 * The rendition a query is served with: its sides stepped up to the ladder, and never larger than
 * the original (a crop box larger than it is cut at the original's scale, a fit box larger than it
 * gives the original's size), so all queries the original cannot tell apart share one.
 */
export function renditionFor(view: ImageView, original: PictureShape): Rendition {
  const format = view.format ?? original.format;
  const quality = format === 'png' ? 0 : stepUp(QUALITY_STEPS, view.quality ?? DEFAULT_QUALITY);
  const [askedWidth, askedHeight] = [view.width && stepUp(SIDE_STEPS, view.width), view.height && stepUp(SIDE_STEPS, view.height)];
  if (view.mode === 1 && (askedWidth || askedHeight)) {
    const [boxWidth, boxHeight] = [askedWidth ?? askedHeight!, askedHeight ?? askedWidth!];
    const shrink = Math.max(1, boxWidth / original.width, boxHeight / original.height);
    const [width, height] = [scaled(boxWidth, 1 / shrink), scaled(boxHeight, 1 / shrink)];
    // a crop of the original's own shape and size is the original
    if (width === original.width && height === original.height) return { fit: 'scale', width, height, format, quality };
    return { fit: 'crop', width, height, format, quality };
  }
  const scale = Math.min(1, askedWidth ? askedWidth / original.width : 1, askedHeight ? askedHeight / original.height : 1);
  return { fit: 'scale', width: scaled(original.width, scale), height: scaled(original.height, scale), format, quality };
}

const scaled = (length: number, scale: number) => Math.max(1, Math.round(length * scale));

/** The rendition as text, for its file name and ETag. */
export function renditionText({ fit, width, height, format, quality }: Rendition): string {
  return [fit, width, height, format, quality].join('/');
}
