import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { sniffImageType } from './image-type.ts';
import { imageViewText, type ImageView } from './image-view.ts';
import type { StoredObject } from './object-store.ts';
import { renderImageView, type RenderedPicture } from './render-image-view.ts';

/**
 * Resized pictures kept on disk, so a query asked again is read back rather than made again. A
 * file is named by the object's key, its ETag and the query: a replaced object has a new ETag, so
 * what was made from the old one is never served for it.
 */
export class ResizedPictures {
  private readonly dir: string;
  private readonly running = new Map<string, Promise<RenderedPicture>>();

  constructor(dir: string) {
    this.dir = dir;
  }

  /** Known before anything is made, so a revalidation costs no resize. */
  static etagOf(stored: StoredObject, view: ImageView): string {
    return `"${digest(`${stored.etag}\n${imageViewText(view)}`).slice(0, 32)}"`;
  }

  /** Reads the object's body only when the picture has not been made yet. */
  get(key: string, stored: StoredObject, view: ImageView): Promise<RenderedPicture> {
    const name = digest(`${key}\n${stored.etag}\n${imageViewText(view)}`);
    let made = this.running.get(name);
    if (!made) {
      made = this.readOrMake(name, stored, view).finally(() => this.running.delete(name));
      this.running.set(name, made);
    }
    return made;
  }

  private async readOrMake(name: string, stored: StoredObject, view: ImageView): Promise<RenderedPicture> {
    const file = path.join(this.dir, name.slice(0, 2), name);
    try {
      const body = await readFile(file);
      // only JPEG, PNG and WebP are written here, and each names itself in its first bytes
      return { body, contentType: sniffImageType(body) ?? 'application/octet-stream' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const picture = await renderImageView(await buffer(stored.body), view);
    await mkdir(path.dirname(file), { recursive: true });
    // written aside and renamed, so a reader never sees half a file
    const scratch = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(scratch, picture.body);
    await rename(scratch, file);
    return picture;
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
