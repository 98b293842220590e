import { randomBytes } from 'node:crypto';
import { createWriteStream, linkSync, mkdirSync, renameSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ContentDigest, type Digest } from './content-digest.ts';
import { sniffImageType } from './image-type.ts';
import { objectPathFor } from './object-key.ts';
import { refusals } from './storage-error.ts';

export interface StoredObject {
  size: number;
  contentType: string;
  etag: string;
  body: ReadStream;
}

/**
 * Objects on disk under <dataDir>/objects, the scratch files of uploads under <dataDir>/uploads, and the
 * folders of ended part uploads under <dataDir>/ended until they are removed.
 */
export class ObjectStore {
  readonly objectsDir: string;
  readonly uploadsDir: string;
  private readonly endedDir: string;

  constructor(dataDir: string) {
    this.objectsDir = path.join(dataDir, 'objects');
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.endedDir = path.join(dataDir, 'ended');
  }

  async prepare(): Promise<void> {
    await mkdir(this.objectsDir, { recursive: true });
    await mkdir(this.uploadsDir, { recursive: true });
    // What a stopped process had not yet removed.
    await rm(this.endedDir, { recursive: true, force: true });
    await mkdir(this.endedDir);
  }

  /**
   * Takes a folder out of the uploads at once (one rename) and removes it behind the caller's back:
   * removing a part upload's files one by one held its answer up by half a millisecond.
   */
  discardFolder(dir: string): void {
    const ended = path.join(this.endedDir, `${path.basename(dir)}-${randomBytes(4).toString('hex')}`);
    try {
      renameSync(dir, ended);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    rm(ended, { recursive: true, force: true }).catch((error: unknown) => console.error('storage stand-in: an ended upload was not removed', ended, error));
  }

  /** A fresh scratch file name beside the objects, so that storing it is a link, not a copy. */
  scratchPath(dir = this.uploadsDir): string {
    return path.join(dir, `${randomBytes(12).toString('hex')}.tmp`);
  }

  /**
   * Writes a stream to a scratch file, digesting it on the way (CRC-32 too, which a form upload may name).
   * A byte past `maxBytes` is refused before it is written.
   */
  async receive(source: Readable, target: string, maxBytes: number): Promise<Digest> {
    const digest = new ContentDigest({ crc32: true });
    let received = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > maxBytes) return done(refusals.tooLarge());
        digest.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(source, tap, createWriteStream(target, { flags: 'wx' }));
    return digest.finish();
  }

  /** In place: a look-up of a name costs microseconds, a thread-pool round trip and a thrown error more. */
  exists(key: string): boolean {
    return statSync(objectPathFor(this.objectsDir, key), { throwIfNoEntry: false }) !== undefined;
  }

  /**
   * Makes a scratch file the object under `key`. Without overwrite this is a hard link, which fails
   * when the key exists, so two uploads racing for one key cannot both win.
   */
  async commit(scratch: string, key: string, overwrite: boolean): Promise<void> {
    // Names only, no bytes: done in place, as each costs microseconds and a thread-pool round trip more.
    const target = objectPathFor(this.objectsDir, key);
    try {
      inFolderMadeOnDemand(target, () => (overwrite ? renameSync(scratch, target) : linkSync(scratch, target)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw refusals.fileExists();
      throw error;
    }
    if (!overwrite) rmSync(scratch, { force: true });
  }

  /** Only checked pictures are stored, so their leading bytes give the type they were stored as. */
  async read(key: string): Promise<StoredObject | undefined> {
    const file = objectPathFor(this.objectsDir, key);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const info = await handle.stat();
      const head = Buffer.alloc(64);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const contentType = sniffImageType(head.subarray(0, bytesRead)) ?? 'application/octet-stream';
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const body = handle.createReadStream({ start: 0 });
      handle = undefined;
      return { size: info.size, contentType, etag, body };
    } finally {
      await handle?.close();
    }
  }
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Runs a step that names `file`, making its folder first only when the step finds it missing: most keys
 * land in folders that exist, and making one that exists cost a system call more every time.
 */
function inFolderMadeOnDemand(file: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    if (!isMissing(error)) throw error;
    mkdirSync(path.dirname(file), { recursive: true });
    step();
  }
}
