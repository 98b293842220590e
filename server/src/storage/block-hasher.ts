import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HASH_BLOCK_BYTES } from './content-digest.ts';
import { hashFileRange, type FilePiece } from './file-range-hash.ts';

/**
 * A block's written bytes go to its worker in pieces of at least this size, so that its hash is nearly done
 * when its last byte is written: hashing the last piece holds the part's answer back (about 2 ms at 1 MiB).
 */
const PIECE_BYTES = 256 * 1024;

interface Waiter {
  /** the worker hashing the block */
  thread: number;
  resolve: (digest: Buffer) => void;
  reject: (error: Error) => void;
}

/** How a block takes its bytes: ranges of its file, in order, the last one marked. */
interface BlockFeed {
  add(position: number, length: number, last: boolean): void;
  readonly digest: Promise<Buffer>;
}

/** Without SHA instructions one thread hashes about as fast as one part arrives; parts come several at once. */
const DEFAULT_THREADS = Math.min(4, availableParallelism());

/**
 * Works out the SHA-1 of the 4 MiB blocks of content being written to a file, on other threads, which read
 * each written range back from the file (the page cache): the event loop that receives the parts only
 * writes them, and neither hashes nor copies their bytes. Each block goes to the worker with the fewest
 * blocks in hand, so parts arriving together are hashed side by side. Once closed, blocks are hashed on
 * this thread. A worker starts when first needed and never holds the process open.
 */
export class BlockHasher {
  private readonly workers: (Worker | undefined)[];
  /** blocks in hand, per worker */
  private readonly load: number[];
  private nextBlock = 0;
  private readonly waiting = new Map<number, Waiter>();
  private closed = false;

  constructor(threads = DEFAULT_THREADS) {
    this.workers = Array.from({ length: Math.max(1, threads) }, () => undefined);
    this.load = this.workers.map(() => 0);
  }

  /**
   * The block hashes of content written to the open file `fd` from `start` on. The file must stay open
   * until they are settled or abandoned.
   */
  blocksOf(fd: number, start: number): WrittenBlocks {
    return new WrittenBlocks(() => this.feed(fd), start);
  }

  /** Stops the workers; blocks being hashed fail. */
  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.workers];
    this.workers.fill(undefined);
    await Promise.all(workers.map((worker) => worker?.terminate()));
    this.fail(new Error('the block hasher was closed'));
  }

  /** For tests: workers started. */
  get runningThreads(): number {
    return this.workers.filter(Boolean).length;
  }

  /** For tests: blocks a worker still has to answer. */
  get blocksInHand(): number {
    return this.waiting.size;
  }

  private feed(fd: number): BlockFeed {
    if (this.closed) return localFeed(fd);
    const block = this.nextBlock++;
    const thread = this.load.indexOf(Math.min(...this.load));
    this.load[thread]!++;
    const digest = new Promise<Buffer>((resolve, reject) => this.waiting.set(block, { thread, resolve, reject }));
    const add = (position: number, length: number, last: boolean) => {
      const waiter = this.waiting.get(block);
      if (waiter) this.started(waiter.thread).postMessage({ block, fd, position, length, last } satisfies FilePiece);
    };
    return { add, digest };
  }

  private started(thread: number): Worker {
    const running = this.workers[thread];
    if (running) return running;
    const worker = new Worker(new URL('./block-hash-worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', ({ block, digest, error }: { block: number; digest?: ArrayBuffer; error?: string }) => {
      const waiter = this.waiting.get(block);
      if (!waiter) return;
      this.settled(block, waiter);
      if (digest) waiter.resolve(Buffer.from(digest));
      else waiter.reject(new Error(`a block could not be hashed: ${error}`));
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
}

/** A block hashed on this thread, reading its ranges as they are written. */
function localFeed(fd: number): BlockFeed {
  const hash = createHash('sha1');
  const buffer = Buffer.allocUnsafe(PIECE_BYTES);
  let resolve!: (digest: Buffer) => void;
  let reject!: (error: Error) => void;
  const digest = new Promise<Buffer>((res, rej) => ((resolve = res), (reject = rej)));
  let failed = false;
  const add = (position: number, length: number, last: boolean) => {
    try {
      if (!failed) hashFileRange(hash, fd, position, length, buffer);
    } catch (error) {
      failed = true;
      reject(error as Error);
    }
    if (last && !failed) resolve(hash.digest());
  };
  return { add, digest };
}

/** The 4 MiB block hashes of content written to a file, fed the lengths written in order. */
export class WrittenBlocks {
  private readonly feed: () => BlockFeed;
  private readonly digests: Promise<Buffer>[] = [];
  /** The block being written; none between blocks. */
  private block: BlockFeed | undefined;
  /** where the block starts in the file */
  private blockStart: number;
  private blockFill = 0;
  private sent = 0;

  constructor(feed: () => BlockFeed, start: number) {
    this.feed = feed;
    this.blockStart = start;
  }

  /** The content's next `bytes` bytes are in the file. */
  written(bytes: number): void {
    for (let left = bytes; left > 0; ) {
      this.block ??= this.startBlock();
      const take = Math.min(HASH_BLOCK_BYTES - this.blockFill, left);
      this.blockFill += take;
      left -= take;
      if (this.blockFill === HASH_BLOCK_BYTES) this.endBlock();
      else if (this.blockFill - this.sent >= PIECE_BYTES) this.sendPiece(false);
    }
  }

  /** The SHA-1 of each block of what was written. */
  settle(): Promise<Buffer[]> {
    this.endBlock();
    return Promise.all(this.digests);
  }

  /** Gives the content up if it is not settled; resolves once no thread reads the file for it any more. */
  async release(): Promise<void> {
    this.endBlock();
    await Promise.allSettled(this.digests);
  }

  private startBlock(): BlockFeed {
    const block = this.feed();
    // A block given up is awaited by release() alone.
    block.digest.catch(() => undefined);
    this.digests.push(block.digest);
    return block;
  }

  private endBlock(): void {
    if (!this.block) return;
    this.sendPiece(true);
    this.block = undefined;
    this.blockStart += this.blockFill;
    this.blockFill = 0;
    this.sent = 0;
  }

  private sendPiece(last: boolean): void {
    this.block!.add(this.blockStart + this.sent, this.blockFill - this.sent, last);
    this.sent = this.blockFill;
  }
}
