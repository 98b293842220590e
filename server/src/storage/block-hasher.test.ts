import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlockHasher, type WrittenBlocks } from './block-hasher.ts';
import { ContentDigest, HASH_BLOCK_BYTES } from './content-digest.ts';

const MIB = 1024 * 1024;
let hasher: BlockHasher;
let dir: string;
const open: number[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'block-hasher-'));
});
afterEach(async () => {
  await hasher?.close();
  for (const fd of open.splice(0)) closeSync(fd);
  await rm(dir, { recursive: true, force: true });
});

function openFile(name = 'data'): number {
  const fd = openSync(path.join(dir, name), 'w+');
  open.push(fd);
  return fd;
}

/** Writes the content at `start` in writes of the given sizes, round and round, telling the hashes after each. */
function write(fd: number, start: number, blocks: WrittenBlocks, content: Buffer, writeSizes: number[]): void {
  for (let at = 0, i = 0; at < content.length; i++) {
    const piece = content.subarray(at, at + writeSizes[i % writeSizes.length]!);
    writeSync(fd, piece, 0, piece.length, start + at);
    blocks.written(piece.length);
    at += piece.length;
  }
}

function blocksHere(content: Buffer): Buffer[] {
  const here = new ContentDigest();
  here.update(content);
  return here.finish().blocks;
}

describe('block hashes read back from the file on other threads', () => {
  it('come out as those worked out here, for every size around the block and piece edges, at any place in the file', async () => {
    hasher = new BlockHasher(2);
    const content = randomBytes(9 * MIB + 3);
    const sizes = [0, 1, 256 * 1024 - 1, 256 * 1024, MIB + 1, HASH_BLOCK_BYTES - 1, HASH_BLOCK_BYTES, HASH_BLOCK_BYTES + 1, 2 * HASH_BLOCK_BYTES, 9 * MIB + 3];
    for (const size of sizes) {
      for (const writes of [[65_536], [1, 777_777, 3 * MIB], [HASH_BLOCK_BYTES + 5]]) {
        for (const start of [0, 3 * HASH_BLOCK_BYTES]) {
          const fd = openFile(`data-${size}-${writes.length}-${start}`);
          const blocks = hasher.blocksOf(fd, start);
          write(fd, start, blocks, content.subarray(0, size), writes);
          expect(await blocks.settle()).toEqual(blocksHere(content.subarray(0, size)));
        }
      }
    }
    expect(hasher.blocksInHand).toBe(0);
  });

  it('hashes blocks written side by side on workers of their own, more of them than there are workers', async () => {
    hasher = new BlockHasher(2);
    const contents = Array.from({ length: 5 }, () => randomBytes(HASH_BLOCK_BYTES + 1000));
    const files = contents.map(() => openFile(`data-${open.length}`));
    const blocks = files.map((fd) => hasher.blocksOf(fd, 0));
    for (let at = 0; at < contents[0]!.length; at += MIB) {
      for (const [i, content] of contents.entries()) write(files[i]!, at, blocks[i]!, content.subarray(at, at + MIB), [MIB]);
    }
    expect(hasher.runningThreads).toBe(2);
    expect(await Promise.all(blocks.map((b) => b.settle()))).toEqual(contents.map(blocksHere));
    expect(hasher.blocksInHand).toBe(0);
  });

  it('fails a block said to be written past the end of its file rather than hashing other bytes, and lets go of content given up', async () => {
    hasher = new BlockHasher(1);
    const fd = openFile();
    const blocks = hasher.blocksOf(fd, 0);
    writeSync(fd, randomBytes(1000));
    blocks.written(5000);
    await expect(blocks.settle()).rejects.toThrow(/could not be hashed/);

    const cutOff = hasher.blocksOf(openFile('cut-off'), 0);
    write(open.at(-1)!, 0, cutOff, randomBytes(HASH_BLOCK_BYTES + 5000), [MIB]);
    await cutOff.release();
    expect(hasher.blocksInHand).toBe(0);
  });

  it('answers or fails the blocks being hashed when closed, never leaves them waiting, and hashes here from then on', async () => {
    hasher = new BlockHasher(2);
    const content = randomBytes(MIB);
    const fd = openFile();
    const pending = hasher.blocksOf(fd, 0);
    write(fd, 0, pending, content, [MIB]);
    const settled = pending.settle().then(
      (blocks) => blocks,
      (error: unknown) => error,
    );
    await hasher.close();
    const outcome = await settled;
    if (!(outcome instanceof Error)) expect(outcome).toEqual([createHash('sha1').update(content).digest()]);
    const bytes = randomBytes(100);
    const after = hasher.blocksOf(openFile('after'), 0);
    write(open.at(-1)!, 0, after, bytes, [100]);
    expect(await after.settle()).toEqual([createHash('sha1').update(bytes).digest()]);
    expect(hasher.runningThreads).toBe(0);
  });
});
