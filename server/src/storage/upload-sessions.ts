import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ContentDigest, HASH_BLOCK_BYTES, hashOfBlocks, headOf } from './content-digest.ts';
import { isMissing, type ObjectStore } from './object-store.ts';
import { refusals, StorageError } from './storage-error.ts';

/** The storage service keeps an unfinished part upload for seven days. */
const SESSION_LIFETIME_SECONDS = 7 * 24 * 3600;
export const MAX_PART_NUMBER = 10000;
/**
 * Part n of at most this size is written straight into the upload's data file at (n - 1) × this, so
 * parts of this size numbered from 1 already are the object when they complete. It is the part size
 * the clients send and the service's hash block, so such parts' hashes also make the object's.
 */
const PART_SLOT_BYTES = HASH_BLOCK_BYTES;
const COPY_BUFFER_BYTES = 1024 * 1024;

interface SessionRecord {
  bucket: string;
  /** null: the object is named by its hash when completed. */
  key: string | null;
  expireAt: number;
}

/** What a fully received part left behind, written only once all of its bytes are in place. */
interface PartRecord {
  size: number;
  etag: string;
  /** base64 SHA-1 of each 4 MiB block of the part */
  blocks: string[];
  /** base64 of its first bytes */
  head: string;
  /** in its slot of the data file, or in a file of its own (larger than a slot) */
  inSlot: boolean;
}

export interface CompletedPart {
  etag: string;
  partNumber: number;
}

export interface PartLimits {
  /** bytes the part may hold at most */
  maxBytes: number;
  /** what the request's Content-Length says, when it says */
  declaredBytes: number | undefined;
  /** the MD5 the client named (lower-case hex), to be checked */
  expectedMd5: string | undefined;
}

/** An object put together from parts, ready to be admitted. */
export interface AssembledObject {
  file: string;
  size: number;
  hash: string;
  head: Buffer;
}

/** Refusals after which completing can never succeed end the upload, so its parts do not linger. */
const FINAL_REFUSALS = new Set([403, 413, 614]);

/**
 * In this process: the part requests still writing, and whether the upload is being completed or
 * removed, during which no part request may write (it could write into the finished object).
 */
interface Activity {
  exclusive: boolean;
  writes: Set<Promise<unknown>>;
  partQueues: Map<number, Promise<unknown>>;
}

/**
 * Unfinished part uploads, one folder each under <dataDir>/uploads/<uploadId>/: session.json; the data
 * file, where part n of at most a slot lies at (n - 1) slots; part-<n> for a larger part; and
 * part-<n>.json for each part received whole. One stand-in process serves a data folder.
 */
export class UploadSessions {
  private readonly store: ObjectStore;
  private readonly activity = new Map<string, Activity>();

  constructor(store: ObjectStore) {
    this.store = store;
  }

  async create(bucket: string, key: string | undefined, nowMs = Date.now()): Promise<{ uploadId: string; expireAt: number }> {
    const uploadId = randomBytes(16).toString('hex');
    const record: SessionRecord = { bucket, key: key ?? null, expireAt: Math.floor(nowMs / 1000) + SESSION_LIFETIME_SECONDS };
    await mkdir(this.dirOf(uploadId));
    await writeFile(path.join(this.dirOf(uploadId), 'session.json'), JSON.stringify(record));
    return { uploadId, expireAt: record.expireAt };
  }

  /** An upload id only counts for the bucket and key it was started for, and only until it expires. */
  async open(uploadId: string, bucket: string, key: string | undefined, nowMs = Date.now()): Promise<void> {
    if (!isUploadId(uploadId)) throw refusals.noSuchUpload();
    let record: SessionRecord;
    try {
      record = JSON.parse(await readFile(path.join(this.dirOf(uploadId), 'session.json'), 'utf8')) as SessionRecord;
    } catch (error) {
      if (isMissing(error)) throw refusals.noSuchUpload();
      throw error;
    }
    if (record.bucket !== bucket || record.key !== (key ?? null)) throw refusals.noSuchUpload();
    if (record.expireAt < Math.floor(nowMs / 1000)) {
      await this.remove(uploadId);
      throw refusals.noSuchUpload();
    }
  }

  /**
   * Streams a part to its place, digesting it on the way, and records it once it is whole. Receiving a
   * part first forgets the one sent earlier under its number, so a part cut off half way counts as
   * never sent and complete never uses half a part. Two requests for one part number run in turn.
   */
  async receivePart(uploadId: string, partNumber: number, source: Readable, limits: PartLimits): Promise<{ etag: string; md5Hex?: string }> {
    const activity = this.activityOf(uploadId);
    if (activity.exclusive) throw refusals.noSuchUpload();
    const write = (activity.partQueues.get(partNumber) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.writePart(uploadId, partNumber, source, limits));
    activity.partQueues.set(partNumber, write);
    activity.writes.add(write);
    try {
      return await write;
    } finally {
      activity.writes.delete(write);
      if (activity.partQueues.get(partNumber) === write) activity.partQueues.delete(partNumber);
      this.forgetIfIdle(uploadId, activity);
    }
  }

  /**
   * Puts the listed parts together, each checked against the etag its upload answered, and hands the
   * object to `admit`, with no part request writing meanwhile. The upload ends when `admit` succeeds or
   * refuses for good.
   */
  complete<T>(uploadId: string, parts: CompletedPart[], admit: (object: AssembledObject) => Promise<T>): Promise<T> {
    return this.exclusively(uploadId, async () => {
      const { object, copied } = await this.assemble(uploadId, parts);
      try {
        const result = await admit(object);
        await this.removeNow(uploadId);
        return result;
      } catch (error) {
        if (error instanceof StorageError && FINAL_REFUSALS.has(error.status)) await this.removeNow(uploadId);
        throw error;
      } finally {
        if (copied) await rm(object.file, { force: true });
      }
    });
  }

  /** Ends an upload once the part requests still writing to it are done. */
  remove(uploadId: string): Promise<void> {
    return this.exclusively(uploadId, () => this.removeNow(uploadId));
  }

  private async exclusively<T>(uploadId: string, work: () => Promise<T>): Promise<T> {
    const activity = this.activityOf(uploadId);
    if (activity.exclusive) throw refusals.noSuchUpload();
    activity.exclusive = true;
    try {
      await Promise.allSettled(activity.writes);
      return await work();
    } finally {
      activity.exclusive = false;
      this.forgetIfIdle(uploadId, activity);
    }
  }

  private async removeNow(uploadId: string): Promise<void> {
    if (isUploadId(uploadId)) await rm(this.dirOf(uploadId), { recursive: true, force: true });
  }

  private async writePart(uploadId: string, partNumber: number, source: Readable, limits: PartLimits) {
    await rm(this.recordPath(uploadId, partNumber), { force: true });
    const inSlot = limits.declaredBytes !== undefined && limits.declaredBytes <= PART_SLOT_BYTES;
    const maxBytes = Math.min(limits.maxBytes, inSlot ? PART_SLOT_BYTES : Infinity);
    const digest = new ContentDigest({ md5: limits.expectedMd5 !== undefined });
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        done(digest.length > maxBytes ? refusals.tooLarge() : null, chunk);
      },
    });
    const scratch = inSlot ? undefined : this.store.scratchPath(this.dirOf(uploadId));
    try {
      // No truncation: the other parts' slots stay as they are.
      const target = await open(scratch ?? this.dataPath(uploadId), scratch ? 'wx' : constants.O_WRONLY | constants.O_CREAT);
      await pipeline(source, tap, target.createWriteStream({ start: scratch ? 0 : (partNumber - 1) * PART_SLOT_BYTES }));
      const { size, hash, blocks, head, md5Hex } = digest.finish();
      if (limits.expectedMd5 !== undefined && limits.expectedMd5 !== md5Hex) throw refusals.hashMismatch('md5');
      if (scratch) await rename(scratch, this.partPath(uploadId, partNumber));
      const record: PartRecord = { size, etag: hash, blocks: blocks.map((b) => b.toString('base64')), head: head.toString('base64'), inSlot };
      await this.writeRecord(uploadId, partNumber, record);
      return { etag: hash, md5Hex };
    } catch (error) {
      if (scratch) await rm(scratch, { force: true });
      if (error instanceof StorageError) throw error;
      if (isMissing(error)) throw refusals.noSuchUpload();
      if (!source.readableEnded) throw refusals.badRequest('the part was cut off');
      throw error;
    }
  }

  private async assemble(uploadId: string, parts: CompletedPart[]): Promise<{ object: AssembledObject; copied: boolean }> {
    const records: PartRecord[] = [];
    for (const part of parts) {
      let record: PartRecord;
      try {
        record = JSON.parse(await readFile(this.recordPath(uploadId, part.partNumber), 'utf8')) as PartRecord;
      } catch (error) {
        if (isMissing(error)) throw refusals.badParts(`part ${part.partNumber} was not uploaded`);
        throw error;
      }
      if (record.etag !== part.etag) throw refusals.badParts(`etag of part ${part.partNumber} does not match`);
      records.push(record);
    }
    const size = records.reduce((sum, record) => sum + record.size, 0);
    const head = headOf(records.map((record) => Buffer.from(record.head, 'base64')));
    const isLast = (i: number) => i === records.length - 1;
    // Parts of whole blocks (but the last) hash as the object does: its blocks are theirs.
    const hash = records.every((record, i) => isLast(i) || record.size % HASH_BLOCK_BYTES === 0)
      ? hashOfBlocks(records.flatMap((record) => record.blocks.map((block) => Buffer.from(block, 'base64'))))
      : undefined;

    const inPlace = records.every(
      (record, i) => record.inSlot && parts[i]!.partNumber === i + 1 && (isLast(i) || record.size === PART_SLOT_BYTES),
    );
    if (inPlace && hash !== undefined) {
      // What lies past the object's end is cut off, and the parts there are forgotten with it.
      for (const name of await readdir(this.dirOf(uploadId))) {
        const match = /^part-(\d+)\.json$/.exec(name);
        if (match && Number(match[1]) > parts.length) await rm(path.join(this.dirOf(uploadId), name), { force: true });
      }
      await truncate(this.dataPath(uploadId), size);
      return { object: { file: this.dataPath(uploadId), size, hash, head }, copied: false };
    }
    const copy = await this.copyParts(uploadId, parts, records, hash === undefined);
    return { object: { file: copy.file, size, hash: hash ?? copy.hash!, head }, copied: true };
  }

  /** One read and one write of each byte of the listed parts, into a fresh file; hashed on the way when asked. */
  private async copyParts(uploadId: string, parts: CompletedPart[], records: PartRecord[], rehash: boolean) {
    const file = this.store.scratchPath();
    const digest = rehash ? new ContentDigest() : undefined;
    const target = await open(file, 'wx');
    const buffer = Buffer.allocUnsafe(COPY_BUFFER_BYTES);
    try {
      for (const [i, record] of records.entries()) {
        const partNumber = parts[i]!.partNumber;
        const source = await open(record.inSlot ? this.dataPath(uploadId) : this.partPath(uploadId, partNumber), 'r');
        try {
          let position = record.inSlot ? (partNumber - 1) * PART_SLOT_BYTES : 0;
          for (let left = record.size; left > 0; ) {
            const { bytesRead } = await source.read(buffer, 0, Math.min(left, buffer.length), position);
            if (bytesRead === 0) throw new Error(`part ${partNumber} of upload ${uploadId} is shorter than recorded`);
            const chunk = buffer.subarray(0, bytesRead);
            digest?.update(chunk);
            await target.write(chunk);
            position += bytesRead;
            left -= bytesRead;
          }
        } finally {
          await source.close();
        }
      }
      await target.close();
    } catch (error) {
      await target.close().catch(() => undefined);
      await rm(file, { force: true });
      throw error;
    }
    return { file, hash: digest?.finish().hash };
  }

  private async writeRecord(uploadId: string, partNumber: number, record: PartRecord): Promise<void> {
    const scratch = this.store.scratchPath(this.dirOf(uploadId));
    await writeFile(scratch, JSON.stringify(record), { flag: 'wx' });
    await rename(scratch, this.recordPath(uploadId, partNumber));
  }

  private activityOf(uploadId: string): Activity {
    let activity = this.activity.get(uploadId);
    if (!activity) {
      activity = { exclusive: false, writes: new Set(), partQueues: new Map() };
      this.activity.set(uploadId, activity);
    }
    return activity;
  }

  private forgetIfIdle(uploadId: string, activity: Activity): void {
    if (!activity.exclusive && activity.writes.size === 0 && this.activity.get(uploadId) === activity) this.activity.delete(uploadId);
  }

  private dirOf(uploadId: string): string {
    return path.join(this.store.uploadsDir, uploadId);
  }

  private dataPath(uploadId: string): string {
    return path.join(this.dirOf(uploadId), 'data');
  }

  private partPath(uploadId: string, partNumber: number): string {
    return path.join(this.dirOf(uploadId), `part-${partNumber}`);
  }

  private recordPath(uploadId: string, partNumber: number): string {
    return path.join(this.dirOf(uploadId), `part-${partNumber}.json`);
  }
}

function isUploadId(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}
