import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Copies the storage stand-in's objects; the scratch files of unfinished uploads and the resized
 * copies (made again when asked for) stay behind. An object appears whole or not at all (it is
 * linked into place), and none is ever changed, so a copy taken while the server runs is sound.
 */
export async function copyPictures(storageDir: string, target: string): Promise<number> {
  const objects = path.join(storageDir, 'objects');
  try {
    await fs.access(objects);
  } catch {
    return 0;
  }
  await fs.cp(objects, path.join(target, 'objects'), { recursive: true, errorOnExist: true, force: false });
  return (await fs.readdir(path.join(target, 'objects'), { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).length;
}
