import { createHash, type Hash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Bytes a block's slot holds: one hash block of the storage service. */
export const SLOT_BYTES = 4 * 1024 * 1024;
/**
 * A block's bytes go to the worker in pieces of this size as they arrive, so that its hash is nearly done
 * when its last byte is: hashing the last piece holds the part's answer back (about 2 ms at 1 MiB).
 */
const PIECE_BYTES = 256 * 1024;

// The worker: SHA-1s of blocks whose bytes lie in slots of the shared memory, fed piece by piece in order.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const memory = new Uint8Array(workerData.memory);
const hashes = new Map();
parentPort.on('message', ({ block, from, to, last }) => {
  let hash = hashes.get(block);
  if (!hash) hashes.set(block, (hash = createHash('sha1')));
  hash.update(memory.subarray(from, to));
  if (!last) return;
  hashes.delete(block);
  const digest = hash.digest();
  parentPort.postMessage({ block, digest }, [digest.buffer]);
});
`;

interface Piece {
  block: number;
  from: number;
  to: number;
  last: boolean;
}

interface Waiter {
  /** the worker hashing the block */
  thread: number;
  resolve: (digest: Buffer) => void;
  reject: (error: Error) => void;
}

/** Without SHA instructions one thread hashes about as fast as one part arrives; parts come several at once. */
const DEFAULT_THREADS = Math.min(4, availableParallelism());

/**
 * Works out the SHA-1 of 4 MiB blocks on other threads, so that a part upload's hashing does not take
 * the event loop that receives the parts: about as long as the bytes take to arrive, and on one thread
 * the parts' requests wait for each other's hashing. A block's bytes are copied into a slot of memory
 * shared with the workers, which costs a fraction of hashing them. Each block goes to the worker with the
 * fewest blocks in hand, so parts arriving together are hashed side by side. With every slot taken, a
 * block is hashed here as before. A worker starts when first needed and never holds the process open.
 */
export class BlockHasher {
  private readonly slots: number;
  private readonly memory: SharedArrayBuffer;
  private readonly free: number[];
  private readonly workers: (Worker | undefined)[];
  /** blocks in hand, per worker */
  private readonly load: number[];
  private nextBlock = 0;
  private readonly waiting = new Map<number, Waiter>();
  private closed = false;

  constructor(slots = 8, threads = DEFAULT_THREADS) {
    this.slots = slots;
    this.memory = new SharedArrayBuffer(slots * SLOT_BYTES);
    this.free = Array.from({ length: slots }, (_, slot) => slot);
    this.workers = Array.from({ length: Math.max(1, threads) }, () => undefined);
    this.load = this.workers.map(() => 0);
  }

  /** A block to fill: with a slot while one is free, else one hashed on this thread. */
  block(): BlockHash {
    const slot = this.closed ? undefined : this.free.pop();
    return slot === undefined ? localBlockHash() : new SharedBlockHash(this, slot);
  }

  /** Stops the workers; blocks being hashed fail. */
  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.workers];
    this.workers.fill(undefined);
    await Promise.all(workers.map((worker) => worker?.terminate()));
    this.fail(new Error('the block hasher was closed'));
  }

  /** @internal */
  view(slot: number): Buffer {
    return Buffer.from(this.memory, slot * SLOT_BYTES, SLOT_BYTES);
  }

  /** @internal The next piece of a slot's block; the digest once the last one is in. */
  send(piece: Piece): void {
    const waiter = this.waiting.get(piece.block);
    if (waiter) this.started(waiter.thread).postMessage(piece);
  }

  /** @internal */
  newBlock(): { block: number; digest: Promise<Buffer> } {
    const block = this.nextBlock++;
    const thread = this.load.indexOf(Math.min(...this.load));
    this.load[thread]!++;
    const digest = new Promise<Buffer>((resolve, reject) => this.waiting.set(block, { thread, resolve, reject }));
    return { block, digest };
  }

  /** @internal The slot's bytes are no longer needed (hashed, or the block given up). */
  release(slot: number): void {
    this.free.push(slot);
  }

  /** @internal The start of a slot in the shared memory. */
  offset(slot: number): number {
    return slot * SLOT_BYTES;
  }

  private started(thread: number): Worker {
    const running = this.workers[thread];
    if (running) return running;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { memory: this.memory } });
    worker.unref();
    worker.on('message', ({ block, digest }: { block: number; digest: ArrayBuffer }) => {
      const waiter = this.waiting.get(block);
      if (!waiter) return;
      this.settled(block, waiter);
      waiter.resolve(Buffer.from(digest));
    });
    const failed = (error: Error) => {
      if (this.workers[thread] === worker) this.workers[thread] = undefined;
      this.fail(error, thread);
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`a block hasher's worker stopped (${code})`)));
    this.workers[thread] = worker;
    return worker;
  }

  private settled(block: number, waiter: Waiter): void {
    this.waiting.delete(block);
    this.load[waiter.thread]!--;
  }

  /** Fails the blocks in hand of one worker, or of all. */
  private fail(error: Error, thread?: number): void {
    for (const [block, waiter] of this.waiting) {
      if (thread !== undefined && waiter.thread !== thread) continue;
      this.settled(block, waiter);
      waiter.reject(error);
    }
  }

  /** For tests: slots not in use. */
  get freeSlots(): number {
    return this.free.length;
  }

  get slotCount(): number {
    return this.slots;
  }

  /** For tests: workers started. */
  get runningThreads(): number {
    return this.workers.filter(Boolean).length;
  }
}

/** One block's SHA-1, fed its bytes in order. */
export interface BlockHash {
  update(bytes: Buffer): void;
  /** The SHA-1 of all bytes fed, at once where it was worked out here. The block takes no more bytes. */
  digest(): Buffer | Promise<Buffer>;
  /** Gives the block up (its bytes were not all received); what it held is freed. */
  abandon(): void;
}

/** A block hashed on this thread as its bytes come. */
export function localBlockHash(): BlockHash {
  const hash: Hash = createHash('sha1');
  return { update: (bytes) => void hash.update(bytes), digest: () => hash.digest(), abandon: () => undefined };
}

class SharedBlockHash implements BlockHash {
  private readonly hasher: BlockHasher;
  private readonly slot: number;
  private readonly memory: Buffer;
  private fill = 0;
  private sent = 0;
  private readonly block: number;
  private readonly result: Promise<Buffer>;
  private done = false;

  constructor(hasher: BlockHasher, slot: number) {
    this.hasher = hasher;
    this.slot = slot;
    this.memory = hasher.view(slot);
    const { block, digest } = hasher.newBlock();
    this.block = block;
    // The slot is free again once the worker has read it, or has failed.
    this.result = digest.finally(() => hasher.release(slot));
    // A block given up is never awaited.
    this.result.catch(() => undefined);
  }

  update(bytes: Buffer): void {
    if (this.fill + bytes.length > SLOT_BYTES) throw new RangeError('a block holds 4 MiB at most');
    bytes.copy(this.memory, this.fill);
    this.fill += bytes.length;
    if (this.fill - this.sent >= PIECE_BYTES) this.sendPiece(false);
  }

  digest(): Promise<Buffer> {
    if (!this.done) this.sendPiece(true);
    return this.result;
  }

  abandon(): void {
    // The worker still needs the bytes sent; ending the block frees the slot when it has hashed them.
    if (!this.done) this.sendPiece(true);
  }

  private sendPiece(last: boolean): void {
    const start = this.hasher.offset(this.slot);
    this.hasher.send({ block: this.block, from: start + this.sent, to: start + this.fill, last });
    this.sent = this.fill;
    this.done = last;
  }
}
