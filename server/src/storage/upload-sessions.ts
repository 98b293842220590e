import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ContentDigest, digestOf, type Digest } from './content-digest.ts';
import { isMissing, type ObjectStore } from './object-store.ts';
import { refusals } from './storage-error.ts';

/** The storage service keeps an unfinished part upload for seven days. */
const SESSION_LIFETIME_SECONDS = 7 * 24 * 3600;
export const MAX_PART_NUMBER = 10000;

interface SessionRecord {
  bucket: string;
  /** null: the object is named by its hash when completed. */
  key: string | null;
  expireAt: number;
}

export interface CompletedPart {
  etag: string;
  partNumber: number;
}

/** Unfinished part uploads, one folder each under <dataDir>/uploads/<uploadId>/. */
export class UploadSessions {
  private readonly store: ObjectStore;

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

  /** A part sent again replaces the earlier one whole; a reader never sees half a part. */
  async putPart(uploadId: string, partNumber: number, data: Buffer): Promise<void> {
    const scratch = this.store.scratchPath(this.dirOf(uploadId));
    try {
      await writeFile(scratch, data, { flag: 'wx' });
      await rename(scratch, this.partPath(uploadId, partNumber));
    } catch (error) {
      await rm(scratch, { force: true });
      if (isMissing(error)) throw refusals.noSuchUpload();
      throw error;
    }
  }

  /** Joins the listed parts, each checked against the etag its upload answered, into one scratch file. */
  async assemble(uploadId: string, parts: CompletedPart[]): Promise<{ scratch: string; digest: Digest }> {
    const scratch = this.store.scratchPath();
    const digest = new ContentDigest();
    const target = await open(scratch, 'wx');
    try {
      for (const part of parts) {
        let data: Buffer;
        try {
          data = await readFile(this.partPath(uploadId, part.partNumber));
        } catch (error) {
          if (isMissing(error)) throw refusals.badParts(`part ${part.partNumber} was not uploaded`);
          throw error;
        }
        if (digestOf(data).hash !== part.etag) throw refusals.badParts(`etag of part ${part.partNumber} does not match`);
        digest.update(data);
        await target.write(data);
      }
      await target.close();
    } catch (error) {
      await target.close().catch(() => undefined);
      await rm(scratch, { force: true });
      throw error;
    }
    return { scratch, digest: digest.finish() };
  }

  async remove(uploadId: string): Promise<void> {
    if (isUploadId(uploadId)) await rm(this.dirOf(uploadId), { recursive: true, force: true });
  }

  private dirOf(uploadId: string): string {
    return path.join(this.store.uploadsDir, uploadId);
  }

  private partPath(uploadId: string, partNumber: number): string {
    return path.join(this.dirOf(uploadId), `part-${partNumber}`);
  }
}

function isUploadId(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}
