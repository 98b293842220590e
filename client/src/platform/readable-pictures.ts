import type { Toast } from '../kit/toast';
import { canDecodePicture } from './picture-decoding';

export const UNREADABLE_PICTURE = '无法读取这张图片';

/**
 * The picked files this browser can show, in their order; the person is told once when one is
 * left out. They are checked one at a time, as each check briefly holds a whole decoded photo.
 */
export async function keepReadable(files: readonly File[], toast: Toast): Promise<File[]> {
  const readable: File[] = [];
  for (const file of files) if (await canDecodePicture(file)) readable.push(file);
  if (readable.length < files.length) toast.show(UNREADABLE_PICTURE);
  return readable;
}
