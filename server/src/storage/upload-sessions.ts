import { createHash, randomBytes } from 'node:crypto';
import { closeSync, constants, mkdirSync, openSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { open, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ContentDigest, HASH_BLOCK_BYTES, hashOfBlocks, headOf } from './content-digest.ts';
import { PartWriters, type PartWriter } from './part-writers.ts';
import { isMissing, type ObjectStore } from './object-store.ts';
import { refusals, StorageError } from './storage-error.ts';
import type { UploadLimits } from './upload-limits.ts';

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
  /** whose upload it is: a digest of the token that started it (none in records older than this field) */
  owner?: string;
}

/** What the sessions' limits need to know of an open upload, whether or not it was read since the start. */
interface OpenUpload {
  owner: string;
  expireAt: number;
}

/** Bytes on disk under one part number: in its slot of the data file (the most ever written there) and in a file of its own. */
interface HeldBytes {
  slot: number;
  file: number;
}

/** What a part received whole left behind. */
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

/** An upload as this process knows it; read from its folder on first use after a restart. */
export interface UploadSession {
  readonly id: string;
  readonly record: SessionRecord;
  /** the parts received whole, by number */
  readonly parts: Map<number, PartRecord>;
  /** what each part number holds on disk, written whole or not, and all of it together */
  readonly held: Map<number, HeldBytes>;
  heldBytes: number;
  /** part requests still writing */
  readonly writes: Set<Promise<unknown>>;
  /** the last request for each part number, which the next one waits for */
  readonly partQueues: Map<number, Promise<unknown>>;
  /** being completed or removed: no part request may start, as it could write into the finished object */
  exclusive: boolean;
  ended: boolean;
}

export interface CompletedPart {
  etag: string;
  partNumber: number;
}

export interface PartLimits {
  /** bytes the part may hold at most */
  maxBytes: number;
  /** bytes the whole upload may hold at most, counting each part number once */
  maxUploadBytes: number;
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

/*
 * The folder's bookkeeping (records of a few hundred bytes, the folder itself, the data file's length) is
 * done in place: each step costs microseconds, where a round trip through the thread pool, queued behind
 * the parts' data writes, held up every part's and every complete's answer by milliseconds.
 */

/** Refusals after which completing can never succeed end the upload, so its parts do not linger. */
const FINAL_REFUSALS = new Set([403, 413, 614]);

/**
 * Unfinished part uploads, one folder each under <dataDir>/uploads/<uploadId>/: session.json; the data
 * file, where part n of at most a slot lies at (n - 1) slots; part-<n> for a larger part; and
 * part-<n>.json for each part received whole. The folder is what survives a restart; while running,
 * the sessions are kept in memory, so a part request costs no reading of records. One stand-in
 * process serves a data folder.
 */
export class UploadSessions {
  private readonly store: ObjectStore;
  private readonly limits: SessionLimits;
  /** Every unfinished upload in the folder, by id, and how many each owner has. */
  private readonly unfinished = new Map<string, OpenUpload>();
  private readonly openByOwner = new Map<string, number>();
  private sweeper: NodeJS.Timeout | undefined;
  /** By upload id; a load that found no folder resolves to undefined until it is forgotten. */
  private readonly live = new Map<string, Promise<UploadSession | undefined>>();
  /** Writes and hashes the parts off the event loop that receives them. */
  private readonly writers = new PartWriters();

  constructor(store: ObjectStore, limits: SessionLimits) {
    this.store = store;
    this.limits = limits;
  }

  /**
   * Takes stock of the uploads a stopped process left (they count towards the limits and expire as
   * theirs would have), drops the scratch files it left, and starts sweeping out expired uploads.
   */
  async prepare(): Promise<void> {
    for (const entry of await readdir(this.store.uploadsDir, { withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.tmp')) await removeIfLeft(path.join(this.store.uploadsDir, entry.name));
      if (!entry.isDirectory() || !isUploadId(entry.name)) continue;
      const record = await readRecord(path.join(this.dirOf(entry.name), 'session.json'));
      // A folder without its record was cut short as it was made.
      if (record) this.track(entry.name, { owner: record.owner ?? '', expireAt: record.expireAt });
      else this.store.discardFolder(this.dirOf(entry.name));
    }
    this.sweeper = setInterval(() => this.sweep(), this.limits.sweepIntervalMs);
    this.sweeper.unref();
  }

  /** Stops sweeping and the writing threads; for when the stand-in closes. */
  close(): Promise<void> {
    clearInterval(this.sweeper);
    return this.writers.close();
  }

  /** A new upload for `owner` (a token digest), within the number of uploads each owner and all may have open. */
  async create(bucket: string, key: string | undefined, owner: string, nowMs = Date.now()): Promise<{ uploadId: string; expireAt: number }> {
    if (this.unfinished.size >= this.limits.openUploadsTotal) throw refusals.uploadsFull();
    if ((this.openByOwner.get(owner) ?? 0) >= this.limits.openUploadsPerToken) throw refusals.tooManyOpenUploads();
    const uploadId = randomBytes(16).toString('hex');
    const expireAt = Math.floor(nowMs / 1000) + this.limits.partUploadLifetimeSeconds;
    const record: SessionRecord = { bucket, key: key ?? null, expireAt, owner };
    mkdirSync(this.dirOf(uploadId));
    writeFileSync(path.join(this.dirOf(uploadId), 'session.json'), JSON.stringify(record));
    this.track(uploadId, { owner, expireAt });
    this.live.set(uploadId, Promise.resolve(newSession(uploadId, record, new Map())));
    return { uploadId, expireAt: record.expireAt };
  }

  /** Removes the expired uploads, whether or not anyone asks for them again. */
  private sweep(): void {
    const now = Math.floor(Date.now() / 1000);
    for (const [uploadId, upload] of this.unfinished) {
      if (upload.expireAt >= now) continue;
      this.expire(uploadId).catch((error: unknown) => console.error('storage stand-in: an expired upload was not removed', uploadId, error));
    }
  }

  /** An upload id only counts for the bucket and key it was started for, and only until it expires. */
  async open(uploadId: string, bucket: string, key: string | undefined, nowMs = Date.now()): Promise<UploadSession> {
    if (!isUploadId(uploadId)) throw refusals.noSuchUpload();
    const session = await this.load(uploadId);
    if (!session || session.record.bucket !== bucket || session.record.key !== (key ?? null)) throw refusals.noSuchUpload();
    if (session.record.expireAt < Math.floor(nowMs / 1000)) {
      await this.remove(session);
      throw refusals.noSuchUpload();
    }
    return session;
  }

  /**
   * Streams a part to its place, digesting it on the way, and records it once it is whole. Receiving a
   * part first forgets the one sent earlier under its number, so a part cut off half way counts as
   * never sent and complete never uses half a part. Two requests for one part number run in turn.
   */
  async receivePart(session: UploadSession, partNumber: number, source: Readable, limits: PartLimits): Promise<{ etag: string; md5Hex?: string }> {
    if (session.exclusive || session.ended) throw refusals.noSuchUpload();
    const write = (session.partQueues.get(partNumber) ?? Promise.resolve()).catch(() => undefined).then(() => this.writePart(session, partNumber, source, limits));
    session.partQueues.set(partNumber, write);
    session.writes.add(write);
    try {
      return await write;
    } finally {
      session.writes.delete(write);
      if (session.partQueues.get(partNumber) === write) session.partQueues.delete(partNumber);
    }
  }

  /**
   * Puts the listed parts together, each checked against the etag its upload answered, and hands the
   * object to `admit`, with no part request writing meanwhile. The upload ends when `admit` succeeds or
   * refuses for good.
   */
  complete<T>(session: UploadSession, parts: CompletedPart[], admit: (object: AssembledObject) => Promise<T>): Promise<T> {
    return this.exclusively(session, async () => {
      const { object, copied } = await this.assemble(session, parts);
      try {
        const result = await admit(object);
        this.removeNow(session);
        return result;
      } catch (error) {
        if (error instanceof StorageError && FINAL_REFUSALS.has(error.status)) this.removeNow(session);
        throw error;
      } finally {
        if (copied) await rm(object.file, { force: true });
      }
    });
  }

  /** Ends an upload once the part requests still writing to it are done. */
  remove(session: UploadSession): Promise<void> {
    return this.exclusively(session, async () => this.removeNow(session));
  }

  private async expire(uploadId: string): Promise<void> {
    const loading = this.live.get(uploadId);
    if (!loading) {
      // Not read since the start, so nothing writes to it: gone at once.
      this.untrack(uploadId);
      this.store.discardFolder(this.dirOf(uploadId));
      return;
    }
    const session = await loading;
    // One being completed or removed ends anyway; the next sweep looks again if it does not.
    if (session && !session.exclusive && !session.ended) await this.remove(session);
  }

  private track(uploadId: string, upload: OpenUpload): void {
    this.unfinished.set(uploadId, upload);
    this.openByOwner.set(upload.owner, (this.openByOwner.get(upload.owner) ?? 0) + 1);
  }

  private untrack(uploadId: string): void {
    const upload = this.unfinished.get(uploadId);
    if (!upload) return;
    this.unfinished.delete(uploadId);
    const left = (this.openByOwner.get(upload.owner) ?? 1) - 1;
    if (left > 0) this.openByOwner.set(upload.owner, left);
    else this.openByOwner.delete(upload.owner);
  }

  private load(uploadId: string): Promise<UploadSession | undefined> {
    let loading = this.live.get(uploadId);
    if (!loading) {
      const read = this.read(uploadId);
      loading = read;
      this.live.set(uploadId, read);
      // Only uploads that exist are kept.
      const forget = () => void (this.live.get(uploadId) === read && this.live.delete(uploadId));
      read.then((session) => !session && forget(), forget);
    }
    return loading;
  }

  /** An upload from its folder; a record cut short by a crash counts as a part never sent. */
  private async read(uploadId: string): Promise<UploadSession | undefined> {
    let record: SessionRecord;
    let names: string[];
    try {
      record = JSON.parse(await readFile(path.join(this.dirOf(uploadId), 'session.json'), 'utf8')) as SessionRecord;
      names = await readdir(this.dirOf(uploadId));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const parts = new Map<number, PartRecord>();
    for (const name of names) {
      const match = /^part-(\d+)\.json$/.exec(name);
      if (!match) continue;
      try {
        parts.set(Number(match[1]), JSON.parse(await readFile(path.join(this.dirOf(uploadId), name), 'utf8')) as PartRecord);
      } catch {
        // cut short: not received whole
      }
    }
    const session = newSession(uploadId, record, parts);
    for (const [partNumber, part] of parts) setHeld(session, heldUnder(session, partNumber), part.inSlot ? 'slot' : 'file', part.size);
    return session;
  }

  private async exclusively<T>(session: UploadSession, work: () => Promise<T>): Promise<T> {
    if (session.exclusive || session.ended) throw refusals.noSuchUpload();
    session.exclusive = true;
    try {
      await Promise.allSettled(session.writes);
      return await work();
    } finally {
      session.exclusive = false;
    }
  }

  private removeNow(session: UploadSession): void {
    session.ended = true;
    this.live.delete(session.id);
    this.untrack(session.id);
    this.store.discardFolder(this.dirOf(session.id));
  }

  private async writePart(session: UploadSession, partNumber: number, source: Readable, limits: PartLimits) {
    if (session.parts.delete(partNumber)) rmSync(this.recordPath(session.id, partNumber), { force: true });
    const inSlot = limits.declaredBytes !== undefined && limits.declaredBytes <= PART_SLOT_BYTES;
    const maxBytes = Math.min(limits.maxBytes, inSlot ? PART_SLOT_BYTES : Infinity);
    const md5 = limits.expectedMd5 !== undefined ? createHash('md5') : undefined;
    const file = inSlot ? this.dataPath(session.id) : this.partPath(session.id, partNumber);
    const held = heldUnder(session, partNumber);
    // A slot keeps what was written there before; a file of its own starts empty.
    const holding = (received: number) => (inSlot ? Math.max(held.slot, received) : received);
    const grows = (received: number) => holding(received) - (inSlot ? held.slot : held.file);
    if (limits.declaredBytes !== undefined && session.heldBytes + grows(limits.declaredBytes) > limits.maxUploadBytes) throw refusals.tooLarge();
    let fd: number | undefined;
    let writer: PartWriter | undefined;
    try {
      // No truncation: the other parts' slots stay as they are. Opened in place: microseconds.
      fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | (inSlot ? 0 : constants.O_TRUNC));
      if (!inSlot) setHeld(session, held, 'file', 0);
      const start = inSlot ? (partNumber - 1) * PART_SLOT_BYTES : 0;
      let received = 0;
      writer = this.writers.open(fd, start, {
        // Counted before it is written: parts in flight together never hold more than the upload may.
        accept: (chunk) => {
          md5?.update(chunk);
          received += chunk.length;
          if (received > maxBytes || session.heldBytes + grows(received) > limits.maxUploadBytes) return refusals.tooLarge();
          setHeld(session, held, inSlot ? 'slot' : 'file', holding(received));
          return undefined;
        },
      });
      await pipeline(source, writer);
      const { size, blocks, head } = writer.content();
      const hash = hashOfBlocks(blocks);
      const md5Hex = md5?.digest('hex');
      if (limits.expectedMd5 !== undefined && limits.expectedMd5 !== md5Hex) throw refusals.hashMismatch('md5');
      const record: PartRecord = { size, etag: hash, blocks: blocks.map((b) => b.toString('base64')), head: head.toString('base64'), inSlot };
      writeFileSync(this.recordPath(session.id, partNumber), JSON.stringify(record));
      session.parts.set(partNumber, record);
      return { etag: hash, md5Hex };
    } catch (error) {
      if (error instanceof StorageError) throw error;
      if (isMissing(error)) throw refusals.noSuchUpload();
      if (!source.readableEnded) throw refusals.badRequest('the part was cut off');
      throw error;
    } finally {
      await writer?.settled();
      if (fd !== undefined) closeSync(fd);
    }
  }

  private async assemble(session: UploadSession, parts: CompletedPart[]): Promise<{ object: AssembledObject; copied: boolean }> {
    const records = parts.map((part) => {
      const record = session.parts.get(part.partNumber);
      if (!record) throw refusals.badParts(`part ${part.partNumber} was not uploaded`);
      if (record.etag !== part.etag) throw refusals.badParts(`etag of part ${part.partNumber} does not match`);
      return record;
    });
    const size = records.reduce((sum, record) => sum + record.size, 0);
    const head = headOf(records.map((record) => Buffer.from(record.head, 'base64')));
    const isLast = (i: number) => i === records.length - 1;
    // Parts of whole blocks (but the last) hash as the object does: its blocks are theirs.
    const hash = records.every((record, i) => isLast(i) || record.size % HASH_BLOCK_BYTES === 0)
      ? hashOfBlocks(records.flatMap((record) => record.blocks.map((block) => Buffer.from(block, 'base64'))))
      : undefined;

    const inPlace = records.every((record, i) => record.inSlot && parts[i]!.partNumber === i + 1 && (isLast(i) || record.size === PART_SLOT_BYTES));
    if (inPlace && hash !== undefined) {
      // What lies past the object's end is cut off, and the parts there are forgotten with it.
      for (const partNumber of session.parts.keys()) {
        if (partNumber <= parts.length) continue;
        session.parts.delete(partNumber);
        rmSync(this.recordPath(session.id, partNumber), { force: true });
      }
      truncateSync(this.dataPath(session.id), size);
      return { object: { file: this.dataPath(session.id), size, hash, head }, copied: false };
    }
    const copy = await this.copyParts(session, parts, records, hash === undefined);
    return { object: { file: copy.file, size, hash: hash ?? copy.hash!, head }, copied: true };
  }

  /** One read and one write of each byte of the listed parts, into a fresh file; hashed on the way when asked. */
  private async copyParts(session: UploadSession, parts: CompletedPart[], records: PartRecord[], rehash: boolean) {
    const file = this.store.scratchPath();
    const digest = rehash ? new ContentDigest() : undefined;
    const target = await open(file, 'wx');
    const buffer = Buffer.allocUnsafe(COPY_BUFFER_BYTES);
    try {
      for (const [i, record] of records.entries()) {
        const partNumber = parts[i]!.partNumber;
        const source = await open(record.inSlot ? this.dataPath(session.id) : this.partPath(session.id, partNumber), 'r');
        try {
          let position = record.inSlot ? (partNumber - 1) * PART_SLOT_BYTES : 0;
          for (let left = record.size; left > 0;) {
            const { bytesRead } = await source.read(buffer, 0, Math.min(left, buffer.length), position);
            if (bytesRead === 0) throw new Error(`part ${partNumber} of upload ${session.id} is shorter than recorded`);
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

export type SessionLimits = Pick<UploadLimits, 'openUploadsPerToken' | 'openUploadsTotal' | 'partUploadLifetimeSeconds' | 'sweepIntervalMs'>;

function newSession(id: string, record: SessionRecord, parts: Map<number, PartRecord>): UploadSession {
  return { id, record, parts, held: new Map(), heldBytes: 0, writes: new Set(), partQueues: new Map(), exclusive: false, ended: false };
}

function heldUnder(session: UploadSession, partNumber: number): HeldBytes {
  let held = session.held.get(partNumber);
  if (!held) session.held.set(partNumber, (held = { slot: 0, file: 0 }));
  return held;
}

function setHeld(session: UploadSession, held: HeldBytes, where: keyof HeldBytes, bytes: number): void {
  session.heldBytes += bytes - held[where];
  held[where] = bytes;
}

/** A scratch file untouched for this long is no upload's any more (`npm run seed` starts a stand-in beside a running one). */
const LEFT_SCRATCH_MS = 3600 * 1000;

async function removeIfLeft(file: string): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (info && Date.now() - info.mtimeMs > LEFT_SCRATCH_MS) await rm(file, { force: true });
}

async function readRecord(file: string): Promise<SessionRecord | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as SessionRecord;
  } catch {
    return undefined;
  }
}

function isUploadId(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}
