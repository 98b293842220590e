import type { Toast } from '../kit/toast';

export const UNREADABLE_PICTURE = '无法读取这张图片';

/**
 * The picked files this browser can show (a HEIC photo often cannot), in their order; the person
 * is told once when one is left out. They are checked one at a time, as each check briefly holds
 * a whole decoded photo.
 */
export async function keepReadable(files: readonly File[], toast: Toast): Promise<File[]> {
  const readable: File[] = [];
  for (const file of files) if (await canDecode(file)) readable.push(file);
  if (readable.length < files.length) toast.show(UNREADABLE_PICTURE);
  return readable;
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
