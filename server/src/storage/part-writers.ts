import { availableParallelism } from 'node:os';
import { Writable } from 'node:stream';
import { isMarkedAsUntransferable, Worker } from 'node:worker_threads';
import { HASH_BLOCK_BYTES, HEAD_BYTES } from './content-digest.ts';

/** Bytes gathered before they go to the worker in one message; the rest goes on the next turn of the loop. */
const BATCH_BYTES = 256 * 1024;
/** Bytes handed to the worker and not yet written before the source is held back. */
const IN_FLIGHT_BYTES = 2 * 1024 * 1024;

/*
 * The worker: writes each part's bytes at their place in its file and works out the SHA-1 of every
 * 4 MiB block of the part as they pass. Messages for one part come and are answered in order.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { writevSync } = require('node:fs');
const BLOCK = workerData.blockBytes;
const parts = new Map();
function write(part, chunks) {
  let left = chunks;
  while (left.length > 0) {
    const written = writevSync(part.fd, left, part.position);
    part.position += written;
    let skip = written, i = 0;
    while (i < left.length && skip >= left[i].length) skip -= left[i++].length;
    left = i < left.length ? [left[i].subarray(skip), ...left.slice(i + 1)] : [];
  }
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; ) {
      const take = Math.min(BLOCK - part.fill, chunk.length - at);
      part.hash.update(chunk.subarray(at, at + take));
      part.fill += take;
      at += take;
      if (part.fill === BLOCK) endBlock(part);
    }
  }
}
function endBlock(part) {
  part.blocks.push(part.hash.digest());
  part.hash = createHash('sha1');
  part.fill = 0;
}
parentPort.on('message', (message) => {
  const { id, type } = message;
  if (type === 'open') {
    parts.set(id, { fd: message.fd, position: message.start, hash: createHash('sha1'), fill: 0, blocks: [], failed: false });
    return;
  }
  const part = parts.get(id);
  if (!part) return;
  if (type === 'write') {
    const bytes = message.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    if (!part.failed) {
      try {
        write(part, message.chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)));
      } catch (error) {
        part.failed = true;
        parentPort.postMessage({ id, error: error.message, code: error.code });
        return;
      }
    }
    parentPort.postMessage({ id, written: bytes });
    return;
  }
  parts.delete(id);
  if (type === 'abandon' || part.failed) return parentPort.postMessage({ id, ended: true });
  if (part.fill > 0) endBlock(part);
  const blocks = part.blocks.map((digest) => digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.length));
  parentPort.postMessage({ id, ended: true, blocks }, blocks);
});
`;

type WorkerAnswer = { id: number; written: number } | { id: number; error: string; code?: string } | { id: number; ended: true; blocks?: ArrayBuffer[] };

/** Without SHA instructions one thread hashes about as fast as one part arrives; parts come several at once. */
const DEFAULT_THREADS = Math.min(4, availableParallelism());

export interface PartContent {
  size: number;
  /** The SHA-1 of each 4 MiB block, in order (none for an empty part). */
  blocks: Buffer[];
  /** The first bytes, enough to recognise an image format. */
  head: Buffer;
}

export interface PartWriteOptions {
  /** Sees each chunk, in order, before it goes; an error returned refuses it and ends the stream. */
  accept?: (chunk: Buffer) => Error | undefined;
}

/**
 * Writes part uploads into their files and hashes their blocks on worker threads, so that the event loop
 * receiving the parts only hands their bytes over. A chunk's memory is moved to the worker, not copied,
 * where the chunk is all of its ArrayBuffer (as a socket's reads are): the caller must not use a chunk
 * once written. Hashing in place took the loop as long as the bytes took to arrive, and copying them
 * into memory shared with a hashing thread still took it about 5 ms a part. Each part goes to the
 * worker with the fewest parts in hand; a worker starts when first needed and never holds the process
 * open.
 */
export class PartWriters {
  private readonly workers: (Worker | undefined)[];
  /** parts in hand, per worker */
  private readonly load: number[];
  private readonly parts = new Map<number, PartWriter>();
  private nextId = 0;
  private closed = false;

  constructor(threads = DEFAULT_THREADS) {
    this.workers = Array.from({ length: Math.max(1, threads) }, () => undefined);
    this.load = this.workers.map(() => 0);
  }

  /**
   * A stream writing into the open file `fd` from `start` on. The file stays open: the caller closes it
   * once `settled()` has resolved, after which nothing writes to it.
   */
  open(fd: number, start: number, options: PartWriteOptions = {}): PartWriter {
    const id = this.nextId++;
    const thread = this.load.indexOf(Math.min(...this.load));
    const worker = this.closed ? undefined : this.started(thread);
    const writer = new PartWriter(id, worker, options);
    if (worker) {
      this.load[thread]!++;
      this.parts.set(id, writer);
      void writer.settled().then(() => {
        this.parts.delete(id);
        this.load[thread]!--;
      });
      worker.postMessage({ id, type: 'open', fd, start });
    }
    return writer;
  }

  /** Stops the workers; parts being written fail once nothing writes to their files. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((worker) => worker?.terminate()));
    this.fail(closedError());
  }

  /** For tests: workers started. */
  get runningThreads(): number {
    return this.workers.filter(Boolean).length;
  }

  private started(thread: number): Worker {
    const running = this.workers[thread];
    if (running) return running;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { blockBytes: HASH_BLOCK_BYTES } });
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => this.parts.get(answer.id)?.answered(answer));
    const failed = (error: Error) => {
      if (this.workers[thread] === worker) this.workers[thread] = undefined;
      this.fail(this.closed ? closedError() : error, worker);
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`a part writer's worker stopped (${code})`)));
    this.workers[thread] = worker;
    return worker;
  }

  /** Fails the parts in hand of one worker, or of all. */
  private fail(error: Error, worker?: Worker): void {
    for (const part of [...this.parts.values()]) if (worker === undefined || part.worker === worker) part.lost(error);
  }
}

/** One part's bytes on their way to its file; `content()` once the stream has finished. */
export class PartWriter extends Writable {
  private readonly accept: PartWriteOptions['accept'];
  /** chunks accepted and not yet sent */
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private flushScheduled = false;
  private inFlight = 0;
  private size = 0;
  private readonly head: Buffer[] = [];
  private headFill = 0;
  /** the write callback held back until the worker has caught up */
  private waiting: ((error?: Error | null) => void) | undefined;
  private ending: ((error?: Error | null) => void) | undefined;
  private blocks: Buffer[] | undefined;
  private failure: Error | undefined;
  private isSettled = false;
  private markSettled: () => void = () => undefined;
  private readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));

  private readonly id: number;
  /** @internal the worker writing it; none once the writers were closed */
  readonly worker: Worker | undefined;

  /** @internal */
  constructor(id: number, worker: Worker | undefined, options: PartWriteOptions) {
    super({ highWaterMark: BATCH_BYTES, decodeStrings: false });
    this.id = id;
    this.worker = worker;
    this.accept = options.accept;
    if (!worker) this.lost(closedError());
  }

  /** Resolves once the worker is done with this part: written whole, given up or failed. */
  settled(): Promise<void> {
    return this.whenSettled;
  }

  /** What was written, once the stream has finished. */
  content(): PartContent {
    if (!this.blocks) throw new Error('the part has not been written whole');
    return { size: this.size, blocks: this.blocks, head: Buffer.concat(this.head) };
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.take([chunk], done);
  }

  override _writev(entries: Array<{ chunk: Buffer }>, done: (error?: Error | null) => void): void {
    this.take(
      entries.map((entry) => entry.chunk),
      done,
    );
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.failure) return done(this.failure);
    this.flush();
    this.ending = done;
    this.worker!.postMessage({ id: this.id, type: 'end' });
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    // Whatever was sent is still written; the worker forgets the part after it, and then says so.
    if (!this.isSettled && this.worker && !this.ending) this.worker.postMessage({ id: this.id, type: 'abandon' });
    done(error);
  }

  /** @internal */
  answered(answer: WorkerAnswer): void {
    if ('written' in answer) {
      this.inFlight -= answer.written;
      if (this.waiting && this.inFlight < IN_FLIGHT_BYTES) this.release()();
    } else if ('error' in answer) {
      this.failure = Object.assign(new Error(answer.error), { code: answer.code });
      this.release()(this.failure);
      this.destroy(this.failure);
    } else {
      this.blocks = answer.blocks?.map((digest) => Buffer.from(digest));
      this.settle(this.blocks ? null : (this.failure ?? new Error('the part was given up')));
    }
  }

  /** @internal The worker is gone. */
  lost(error: Error): void {
    this.failure ??= error;
    this.release()(error);
    this.settle(error);
  }

  private take(chunks: Buffer[], done: (error?: Error | null) => void): void {
    if (this.failure) return done(this.failure);
    for (const chunk of chunks) {
      const refusal = this.accept?.(chunk);
      if (refusal) return done(refusal);
      this.size += chunk.length;
      if (this.headFill < HEAD_BYTES) {
        const first = Buffer.from(chunk.subarray(0, HEAD_BYTES - this.headFill));
        this.head.push(first);
        this.headFill += first.length;
      }
      this.batch.push(ownMemory(chunk));
      this.batchBytes += chunk.length;
    }
    if (this.batchBytes >= BATCH_BYTES) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    if (this.inFlight + this.batchBytes < IN_FLIGHT_BYTES) done();
    else this.waiting = done;
  }

  private flush(): void {
    this.flushScheduled = false;
    // A part given up drops what it had not sent: the worker has forgotten it.
    if (this.batch.length === 0 || this.failure || this.destroyed || !this.worker) return;
    const chunks = this.batch;
    this.inFlight += this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    this.worker.postMessage(
      { id: this.id, type: 'write', chunks },
      chunks.map((chunk) => chunk.buffer as ArrayBuffer),
    );
  }

  /** The held write callback, or one that does nothing. */
  private release(): (error?: Error | null) => void {
    const waiting = this.waiting;
    this.waiting = undefined;
    return waiting ?? (() => undefined);
  }

  /** The worker is done with the part; a finish under way ends with `outcome`. */
  private settle(outcome: Error | null): void {
    const ending = this.ending;
    this.ending = undefined;
    ending?.(outcome);
    if (this.isSettled) return;
    this.isSettled = true;
    this.markSettled();
  }
}

function closedError(): Error {
  return new Error('the part writers were closed');
}

/** The chunk itself where it is all of a movable ArrayBuffer; otherwise a copy that is. */
function ownMemory(chunk: Buffer): Uint8Array {
  const { buffer } = chunk;
  if (chunk.byteOffset === 0 && buffer.byteLength === chunk.length && buffer instanceof ArrayBuffer && !isMarkedAsUntransferable(buffer)) return chunk;
  const copy = Buffer.allocUnsafeSlow(chunk.length);
  chunk.copy(copy);
  return copy;
}
