import sharp, { type Metadata, type Sharp } from 'sharp';
import type { OutputFormat } from './image-view.ts';
import type { PictureShape, Rendition } from './picture-ladder.ts';
import { StorageError } from './storage-error.ts';

/** The service's limit on the picture it processes. */
const MAX_INPUT_PIXELS = 150_000_000;

export const CONTENT_TYPES: Readonly<Record<OutputFormat, string>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

// libvips keeps the pictures it read and the operations it ran for reuse: here every render reads
// another file, so that is memory kept for nothing. One thread per render: how many renders run at
// once is the render limit's to say.
sharp.cache(false);
sharp.concurrency(1);

const unsupported = () => new StorageError(400, 'imageView2: unsupported image format');

/**
 * The original's size upright (turned by its EXIF orientation) and the format written for it when
 * none is asked: read from the file's header alone, so an over-large picture is told apart from an
 * unreadable one before any pixel is decoded.
 */
export async function readPictureShape(file: string): Promise<PictureShape> {
  let info: Metadata;
  try {
    info = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw unsupported();
  }
  if (info.width * info.height > MAX_INPUT_PIXELS) throw new StorageError(400, 'imageView2: image too large');
  const turned = (info.orientation ?? 1) >= 5;
  const [width, height] = turned ? [info.height, info.width] : [info.width, info.height];
  return { width, height, format: sameFormat(info.format) };
}

/** The original's format when it is one the stand-in writes; a GIF keeps its transparency as PNG; JPEG for the rest. */
function sameFormat(format: string | undefined): OutputFormat {
  if (format === 'png' || format === 'webp') return format;
  return format === 'gif' ? 'png' : 'jpeg';
}

/**
 * Makes a rendition from the original's file, read as it is decoded rather than held in memory:
 * turned upright first, then cropped or scaled, written without its metadata. An animated picture
 * gives its first frame.
 */
export async function renderRendition(file: string, rendition: Rendition): Promise<Buffer> {
  try {
    const input = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true }).autoOrient();
    const { width, height } = rendition;
    const picture = input.resize(width, height, rendition.fit === 'crop' ? { fit: 'cover', position: 'centre' } : { fit: 'fill' });
    return await encode(picture, rendition.format, rendition.quality).toBuffer();
  } catch {
    throw unsupported();
  }
}

function encode(picture: Sharp, format: OutputFormat, quality: number): Sharp {
  if (format === 'png') return picture.png();
  if (format === 'webp') return picture.webp({ quality });
  // JPEG has no transparency: what was see-through becomes white, as on a page
  return picture.flatten({ background: '#ffffff' }).jpeg({ quality });
}
