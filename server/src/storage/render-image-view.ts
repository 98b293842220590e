import sharp, { type Metadata, type Sharp } from 'sharp';
import type { ImageView, OutputFormat } from './image-view.ts';
import { StorageError } from './storage-error.ts';

export interface RenderedPicture {
  readonly body: Buffer;
  readonly contentType: string;
}

/** The service's limit on the picture it processes. */
const MAX_INPUT_PIXELS = 150_000_000;
/** The service's default quality of lossy output. */
const DEFAULT_QUALITY = 75;

const CONTENT_TYPES: Readonly<Record<OutputFormat, string>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Makes the picture an `imageView2` query asks for: turned upright by its EXIF orientation first,
 * then cropped or fitted, never larger than the original, written without its metadata.
 */
export async function renderImageView(source: Buffer, view: ImageView): Promise<RenderedPicture> {
  let info: Metadata;
  try {
    // the header alone, so an over-large picture is told apart from an unreadable one
    info = await sharp(source, { limitInputPixels: false }).metadata();
  } catch {
    throw new StorageError(400, 'imageView2: unsupported image format');
  }
  if (info.width * info.height > MAX_INPUT_PIXELS) throw new StorageError(400, 'imageView2: image too large');
  const turned = (info.orientation ?? 1) >= 5;
  const [width, height] = turned ? [info.height, info.width] : [info.width, info.height];
  const format = view.format ?? sameFormat(info.format);
  try {
    const input = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const picture = resize(input.autoOrient(), view, width, height);
    const body = await encode(picture, format, view.quality ?? DEFAULT_QUALITY).toBuffer();
    return { body, contentType: CONTENT_TYPES[format] };
  } catch {
    throw new StorageError(400, 'imageView2: unsupported image format');
  }
}

/** The original's format when it is one the stand-in writes; a GIF keeps its transparency as PNG; JPEG for the rest. */
function sameFormat(format: string | undefined): OutputFormat {
  if (format === 'png' || format === 'webp') return format;
  return format === 'gif' ? 'png' : 'jpeg';
}

function resize(picture: Sharp, view: ImageView, width: number, height: number): Sharp {
  if (view.width === undefined && view.height === undefined) return picture;
  if (view.mode === 1) {
    const [boxWidth, boxHeight] = [view.width ?? view.height ?? 1, view.height ?? view.width ?? 1];
    // a box larger than the original is cut from it at the original's scale, with the box's shape
    const shrink = Math.max(1, boxWidth / width, boxHeight / height);
    return picture.resize(scaled(boxWidth, 1 / shrink), scaled(boxHeight, 1 / shrink), { fit: 'cover', position: 'centre' });
  }
  const scale = Math.min(1, view.width ? view.width / width : 1, view.height ? view.height / height : 1);
  return picture.resize(scaled(width, scale), scaled(height, scale), { fit: 'fill' });
}

const scaled = (length: number, scale: number) => Math.max(1, Math.round(length * scale));

function encode(picture: Sharp, format: OutputFormat, quality: number): Sharp {
  if (format === 'png') return picture.png();
  if (format === 'webp') return picture.webp({ quality });
  // JPEG has no transparency: what was see-through becomes white, as on a page
  return picture.flatten({ background: '#ffffff' }).jpeg({ quality });
}
