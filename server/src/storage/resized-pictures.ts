import { createHash, randomBytes } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isMissing } from './object-store.ts';
import { renditionText, type Rendition } from './picture-ladder.ts';
import { RenderGate } from './render-gate.ts';
import { renderRendition } from './render-image-view.ts';
import type { ResizeLimits } from './resize-limits.ts';

/** A resized picture to send: read back from disk, or just made. */
export interface ResizedAnswer {
  readonly body: ReadStream | Buffer;
  readonly size: number;
}

const KEPT_NAME = /^[0-9a-f]{64}$/;

/**
 * Resized pictures kept on disk, so a rendition asked again is read back rather than made again,
 * up to a total size: past it the least recently served go. A file is named by the object's key,
 * its ETag and the rendition: a replaced object has a new ETag, so what was made from the old one is
 * never served for it. Renditions are made through a gate of a few at a time, and one asked by
 * several queries at once is made once for all of them.
 */
export class ResizedPictures {
  private readonly dir: string;
  private readonly cacheBytes: number;
  private readonly gate: RenderGate;
  /** kept files' sizes, the least recently served first */
  private readonly kept = new Map<string, number>();
  private keptBytes = 0;
  private readonly making = new Map<string, Promise<Buffer>>();

  private constructor(dir: string, limits: ResizeLimits) {
    this.dir = dir;
    this.cacheBytes = limits.cacheBytes;
    this.gate = new RenderGate(limits.renders, limits.waiting);
  }

  /**
   * Takes up what an earlier run kept, oldest made first (the order they were served in is not
   * kept), within the cap as it is now; scratch files a stopped run left go.
   */
  static async open(dir: string, limits: ResizeLimits): Promise<ResizedPictures> {
    const pictures = new ResizedPictures(dir, limits);
    await mkdir(dir, { recursive: true });
    const found: { name: string; size: number; madeAt: number }[] = [];
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (!KEPT_NAME.test(entry.name)) {
        await rm(file, { force: true });
        continue;
      }
      const info = await stat(file);
      found.push({ name: entry.name, size: info.size, madeAt: info.mtimeMs });
    }
    found.sort((a, b) => a.madeAt - b.madeAt);
    for (const { name, size } of found) pictures.keep(name, size);
    await pictures.makeRoomFor(0);
    return pictures;
  }

  /** Known before anything is made, so a revalidation costs no resize. */
  static etagOf(objectEtag: string, rendition: Rendition): string {
    return `"${digest(`${objectEtag}\n${renditionText(rendition)}`).slice(0, 32)}"`;
  }

  /** Throws `RenderGateFull` when the rendition is not kept and no render can take it now. */
  async get(key: string, objectEtag: string, objectFile: string, rendition: Rendition): Promise<ResizedAnswer> {
    const name = digest(`${key}\n${objectEtag}\n${renditionText(rendition)}`);
    const kept = await this.readKept(name);
    if (kept) return kept;
    let made = this.making.get(name);
    if (!made) {
      made = this.make(name, objectFile, rendition).finally(() => this.making.delete(name));
      this.making.set(name, made);
    }
    const body = await made;
    return { body, size: body.length };
  }

  private fileOf(name: string): string {
    return path.join(this.dir, name.slice(0, 2), name);
  }

  private async readKept(name: string): Promise<ResizedAnswer | undefined> {
    // one being written is waited for as it is made
    if (!this.kept.has(name) || this.making.has(name)) return undefined;
    try {
      // once open, the file can be evicted meanwhile and is still read whole
      const handle = await open(this.fileOf(name), 'r');
      const { size } = await handle.stat();
      this.keep(name, size);
      return { body: handle.createReadStream(), size };
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.forget(name);
      return undefined;
    }
  }

  private async make(name: string, objectFile: string, rendition: Rendition): Promise<Buffer> {
    const body = await this.gate.run(() => renderRendition(objectFile, rendition));
    // one larger than the whole cache is served, not kept
    if (body.length > this.cacheBytes) return body;
    // counted from now, so renders that end together stay under the cap too
    const room = this.makeRoomFor(body.length);
    this.keep(name, body.length);
    const file = this.fileOf(name);
    // written aside and renamed, so a reader never sees half a file
    const scratch = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await room;
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(scratch, body);
      await rename(scratch, file);
    } catch (error) {
      this.forget(name);
      await rm(scratch, { force: true });
      throw error;
    }
    // evicted while it was written
    if (!this.kept.has(name)) await rm(file, { force: true });
    return body;
  }

  /** Marks a file as the most recently served. */
  private keep(name: string, size: number): void {
    this.forget(name);
    this.kept.set(name, size);
    this.keptBytes += size;
  }

  private forget(name: string): void {
    const size = this.kept.get(name);
    if (size === undefined) return;
    this.kept.delete(name);
    this.keptBytes -= size;
  }

  /** Removes the least recently served files until `bytes` more fit under the cap. */
  private async makeRoomFor(bytes: number): Promise<void> {
    const leaving: string[] = [];
    for (const [name] of this.kept) {
      if (this.keptBytes + bytes <= this.cacheBytes) break;
      this.forget(name);
      leaving.push(this.fileOf(name));
    }
    // a file being read meanwhile is still read whole
    await Promise.all(leaving.map((file) => rm(file, { force: true })));
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
