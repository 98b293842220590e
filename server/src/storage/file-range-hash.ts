import type { Hash } from 'node:crypto';
import { readSync } from 'node:fs';

/** A range of an open file that a block's hash takes next; the block's digest is due after the last. */
export interface FilePiece {
  block: number;
  fd: number;
  position: number;
  length: number;
  last: boolean;
}

/** Feeds a hash the bytes of a range of an open file, read through the caller's buffer. */
export function hashFileRange(hash: Hash, fd: number, position: number, length: number, buffer: Buffer): void {
  for (let at = position, left = length; left > 0; ) {
    const bytes = readSync(fd, buffer, 0, Math.min(left, buffer.length), at);
    if (bytes === 0) throw new Error('the file ends before the bytes said to be written there');
    hash.update(buffer.subarray(0, bytes));
    at += bytes;
    left -= bytes;
  }
}
