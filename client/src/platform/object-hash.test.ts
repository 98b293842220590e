import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
// The stand-in's own digest, in the server workspace outside the client's `@/` root, is the oracle.
// eslint-disable-next-line no-restricted-imports
import { ContentDigest } from '../../../server/src/storage/content-digest';
import { objectHashOf, sha1 } from './object-hash';

const MiB = 1024 * 1024;

describe("the storage service's object hash of a local file", () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 4 * MiB - 1, 4 * MiB, 4 * MiB + 1, 9 * MiB])("is the stand-in's for %i bytes", async (size) => {
    const bytes = randomBytes(size);
    const digest = new ContentDigest();
    digest.update(bytes);
    expect(sha1(bytes)).toEqual(new Uint8Array(createHash('sha1').update(bytes).digest()));
    expect(await objectHashOf(new Blob([new Uint8Array(bytes)]))).toBe(digest.finish().hash);
  });
});
