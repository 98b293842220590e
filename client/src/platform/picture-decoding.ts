import type { Size } from './crop-geometry';

/**
 * Whether this browser can show the picture (a HEIC photo often cannot). The decode runs off the
 * main thread; the tiny result is dropped at once.
 */
export async function canDecodePicture(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: 16, resizeHeight: 16, resizeQuality: 'pixelated' });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * The picture's size as shown (turned upright by its orientation tag), read without decoding its
 * pixels: an image that is never drawn is only decoded when painted.
 */
export function readPictureSize(file: Blob): Promise<Size> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  return new Promise<Size>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Decodes the picture upright, scaled to `size` when that is smaller than `natural`, off the main thread. */
export function decodePicture(file: Blob, natural: Size, size: Size): Promise<ImageBitmap> {
  if (size.width >= natural.width && size.height >= natural.height) return createImageBitmap(file);
  return createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

/** Encodes a canvas as JPEG; the browser encodes asynchronously, so the page stays responsive. */
export function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}
