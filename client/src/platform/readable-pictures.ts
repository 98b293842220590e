import type { Toast } from '../kit/toast';
import { isHeif } from './heif-signature';

export const UNREADABLE_PICTURE = '无法读取这张图片';

/**
 * The picked files this browser can show, in their order: a HEIF photo (which Chromium and Firefox
 * cannot show) as a JPEG made from it; the person is told once when one is left out. They are
 * checked one at a time, as each check briefly holds a whole decoded photo.
 */
export async function keepReadable(files: readonly File[], toast: Toast): Promise<File[]> {
  const readable: File[] = [];
  for (const file of files) {
    const kept = (await isHeif(file)) ? await asJpeg(file) : (await canDecode(file)) ? file : undefined;
    if (kept) readable.push(kept);
  }
  if (readable.length < files.length) toast.show(UNREADABLE_PICTURE);
  return readable;
}

/** The converter and its worker come with the first HEIF photo, not with the start-up. */
async function asJpeg(file: File): Promise<File | undefined> {
  const { heifAsJpeg } = await import('./heif-picture');
  return heifAsJpeg(file).catch(() => undefined);
}

/** The browser decodes off the main thread; the tiny nearest-pixel result costs nothing to make and is dropped. */
async function canDecode(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: 16, resizeHeight: 16, resizeQuality: 'pixelated' });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
