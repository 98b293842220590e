import { randomBytes } from 'node:crypto';
import { createWriteStream, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type ReadStream, type Stats } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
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
  /** The object's hash in quotes, as the service's downloads name it: what a client compares its own file's hash with. */
  etag: string;
  body: ReadStream;
}

/**
 * Objects on disk under <dataDir>/objects, the scratch files of uploads under <dataDir>/uploads, and the
 * folders of ended part uploads under <dataDir>/ended until they are removed. Each object's hash is kept
 * under <dataDir>/etags at the same relative path, with the file it was worked out for (inode, size, time):
 * a record that names another file (the object was replaced, or copied back from a backup) or none at all
 * (stored before hashes were kept) is made again from the object's bytes when it is next read.
 */
export class ObjectStore {
  readonly objectsDir: string;
  readonly uploadsDir: string;
  private readonly endedDir: string;
  private readonly etagsDir: string;

  constructor(dataDir: string) {
    this.objectsDir = path.join(dataDir, 'objects');
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.endedDir = path.join(dataDir, 'ended');
    this.etagsDir = path.join(dataDir, 'etags');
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
  async commit(scratch: string, key: string, overwrite: boolean, hash: string): Promise<void> {
    // Names only, no bytes: done in place, as each costs microseconds and a thread-pool round trip more.
    const target = objectPathFor(this.objectsDir, key);
    try {
      inFolderMadeOnDemand(target, () => (overwrite ? renameSync(scratch, target) : linkSync(scratch, target)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw refusals.fileExists();
      throw error;
    }
    if (!overwrite) rmSync(scratch, { force: true });
    // After the link: a read in between finds no record for this file and works the hash out itself.
    this.keepHash(target, statSync(target), hash);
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
      const etag = `"${this.keptHash(file, info) ?? (await this.hashAgain(file, info, handle))}"`;
      const body = handle.createReadStream({ start: 0 });
      handle = undefined;
      return { size: info.size, contentType, etag, body };
    } finally {
      await handle?.close();
    }
  }

  /** A few bytes, in place like the link before it. */
  private keepHash(object: string, info: Stats, hash: string): void {
    const record = this.hashRecordPath(object);
    inFolderMadeOnDemand(record, () => writeFileSync(record, `${hash} ${fileIdentity(info)}`));
  }

  private keptHash(object: string, info: Stats): string | undefined {
    let record: string;
    try {
      record = readFileSync(this.hashRecordPath(object), 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const [hash, ...identity] = record.split(' ');
    return hash && identity.join(' ') === fileIdentity(info) ? hash : undefined;
  }

  private async hashAgain(object: string, info: Stats, handle: FileHandle): Promise<string> {
    const digest = new ContentDigest();
    for await (const chunk of handle.createReadStream({ start: 0, autoClose: false })) digest.update(chunk as Buffer);
    const { hash } = digest.finish();
    this.keepHash(object, info, hash);
    return hash;
  }

  private hashRecordPath(object: string): string {
    return path.join(this.etagsDir, path.relative(this.objectsDir, object));
  }
}

/** Which file on disk a hash was worked out for: a replaced or copied object is another file. */
function fileIdentity(info: Stats): string {
  return `${info.ino} ${info.size} ${info.mtimeMs}`;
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
