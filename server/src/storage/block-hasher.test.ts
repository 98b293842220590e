/*
 * Checks that blocks hashed through a BlockHasher give the same digests as blocks hashed on the
 * calling thread, and that its slots become free again. Each test puts its hasher in the shared
 * variable, so afterEach can stop the workers even when an expectation fails. The contents are
 * random, so results are compared with a ContentDigest that has no hasher, or with a SHA-1
 * computed in the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BlockHasher } from './block-hasher.ts';
import { ContentDigest, HASH_BLOCK_BYTES } from './content-digest.ts';

const MIB = 1024 * 1024;
let hasher: BlockHasher;
afterEach(async () => {
  await hasher?.close();
});

/** Feeds the content in chunks of the given sizes, round and round. */
function feed(digest: ContentDigest, content: Buffer, chunkSizes: number[]): void {
  // The last subarray is cut at the content's end, while the position may run past it and end the
  // loop. Empty content feeds nothing.
  for (let at = 0, i = 0; at < content.length; i++) {
    const size = chunkSizes[i % chunkSizes.length]!;
    digest.update(content.subarray(at, at + size));
    at += size;
  }
}

describe('block hashes on another thread', () => {
  it('come out as those worked out here, for every size around the block and piece edges', async () => {
    hasher = new BlockHasher(2);
    const content = randomBytes(9 * MIB + 3);
    // The largest size, 9 MiB + 3, makes two full 4 MiB blocks and a third of 1 MiB + 3 bytes.
    for (const size of [0, 1, MIB - 1, MIB, MIB + 1, HASH_BLOCK_BYTES - 1, HASH_BLOCK_BYTES, HASH_BLOCK_BYTES + 1, 2 * HASH_BLOCK_BYTES, 9 * MIB + 3]) {
      for (const chunks of [[65_536], [1, 777_777, 3 * MIB], [HASH_BLOCK_BYTES + 5]]) {
        const here = new ContentDigest({ md5: true });
        const there = new ContentDigest({ md5: true, hasher });
        feed(here, content.subarray(0, size), chunks);
        feed(there, content.subarray(0, size), chunks);
        expect(await there.settle()).toEqual(here.finish());
      }
    }
    expect(hasher.freeSlots).toBe(hasher.slotCount);
  });

  it('hashes a block here when every slot is taken, and frees the slots of abandoned content', async () => {
    hasher = new BlockHasher(1);
    const content = randomBytes(HASH_BLOCK_BYTES + 100);
    const digests = Array.from({ length: 3 }, () => new ContentDigest({ hasher }));
    // The first 1000 bytes open a block in each digest before any is finished, so three blocks
    // compete for the single slot.
    for (const digest of digests) digest.update(content.subarray(0, 1000));
    expect(hasher.freeSlots).toBe(0);
    for (const digest of digests) digest.update(content.subarray(1000));
    const expected = new ContentDigest();
    expected.update(content);
    for (const digest of digests) expect(await digest.settle()).toEqual(expected.finish());

    const cutOff = new ContentDigest({ hasher });
    cutOff.update(content.subarray(0, 5000));
    cutOff.abandon();
    // A slot is released only after the worker has answered for the abandoned block, so it is not
    // free right after the call.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hasher.freeSlots).toBe(1);
  });

  it('hashes blocks filled side by side on workers of their own', async () => {
    hasher = new BlockHasher(4, 2);
    const contents = [randomBytes(HASH_BLOCK_BYTES), randomBytes(HASH_BLOCK_BYTES)];
    const digests = contents.map(() => new ContentDigest({ hasher }));
    // Feeding 1 MiB to each in turn keeps both blocks open together. The second block then goes to
    // the worker with nothing in hand, which starts the second thread.
    for (let at = 0; at < HASH_BLOCK_BYTES; at += MIB) for (const [i, digest] of digests.entries()) digest.update(contents[i]!.subarray(at, at + MIB));
    expect(hasher.runningThreads).toBe(2);
    expect(await Promise.all(digests.map((digest) => digest.settle()))).toEqual(contents.map((content) => {
      const here = new ContentDigest();
      here.update(content);
      return here.finish();
    }));
    expect(hasher.freeSlots).toBe(hasher.slotCount);
  });

  it('answers or fails the blocks being hashed when closed, never leaves them waiting, and hashes here from then on', async () => {
    hasher = new BlockHasher(2);
    const pending = new ContentDigest({ hasher });
    const content = randomBytes(MIB);
    pending.update(content);
    // Turning a rejection into a value here gives it a handler before close can cause it.
    const settled = pending.settle().then(
      (digest) => digest.blocks,
      (error: unknown) => error,
    );
    await hasher.close();
    const outcome = await settled;
    // The worker may answer before it is stopped, so a correct hash and an error both pass. A
    // promise left pending would time the test out.
    if (!(outcome instanceof Error)) expect(outcome).toEqual([createHash('sha1').update(content).digest()]);
    const after = new ContentDigest({ hasher });
    const bytes = randomBytes(100);
    after.update(bytes);
    // A closed hasher hands out blocks hashed on this thread, so finish has the hash without
    // waiting.
    expect(after.finish().blocks).toEqual([createHash('sha1').update(bytes).digest()]);
  });
});
