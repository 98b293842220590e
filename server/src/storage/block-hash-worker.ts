// A block hasher's worker: SHA-1s of blocks read back from the files they were written to, piece by piece in order.
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { hashFileRange, type FilePiece } from './file-range-hash.ts';

const buffer = Buffer.allocUnsafe(1024 * 1024);
/** By block; null once the block failed, so its later pieces are passed over. */
const hashes = new Map<number, Hash | null>();

parentPort!.on('message', ({ block, fd, position, length, last }: FilePiece) => {
  let hash = hashes.get(block);
  if (hash === undefined) hashes.set(block, (hash = createHash('sha1')));
  if (hash !== null) {
    try {
      hashFileRange(hash, fd, position, length, buffer);
    } catch (error) {
      hashes.set(block, (hash = null));
      parentPort!.postMessage({ block, error: (error as Error).message });
    }
  }
  if (!last) return;
  hashes.delete(block);
  if (hash === null) return;
  const digest = hash.digest();
  parentPort!.postMessage({ block, digest }, [digest.buffer]);
});
