import { createHash, type Hash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { urlSafeBase64 } from './upload-token.ts';

/** The storage service hashes objects in 4 MiB blocks. */
const HASH_BLOCK_BYTES = 4 * 1024 * 1024;
const HEAD_BYTES = 64;

export interface Digest {
  size: number;
  /** The storage service's object hash (its "etag"): SHA-1 of the content, or of the block SHA-1s past one block. */
  hash: string;
  crc32: number;
  md5Hex: string;
  /** The first bytes, enough to recognise an image format. */
  head: Buffer;
}

/** Digests content fed in chunks of any size, in one pass. */
export class ContentDigest {
  private size = 0;
  private crc = 0;
  private readonly md5 = createHash('md5');
  private readonly blockHashes: Buffer[] = [];
  private block: Hash = createHash('sha1');
  private blockFill = 0;
  private headChunks: Buffer[] = [];
  private headFill = 0;

  update(chunk: Buffer): void {
    this.size += chunk.length;
    this.crc = crc32(chunk, this.crc);
    this.md5.update(chunk);
    if (this.headFill < HEAD_BYTES) {
      const take = chunk.subarray(0, HEAD_BYTES - this.headFill);
      this.headChunks.push(take);
      this.headFill += take.length;
    }
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(HASH_BLOCK_BYTES - this.blockFill, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.blockFill += take;
      offset += take;
      if (this.blockFill === HASH_BLOCK_BYTES) {
        this.blockHashes.push(this.block.digest());
        this.block = createHash('sha1');
        this.blockFill = 0;
      }
    }
  }

  finish(): Digest {
    if (this.blockFill > 0 || this.blockHashes.length === 0) this.blockHashes.push(this.block.digest());
    const [onlyBlock] = this.blockHashes;
    const hash =
      this.blockHashes.length === 1 && onlyBlock
        ? urlSafeBase64(Buffer.concat([Buffer.from([0x16]), onlyBlock]))
        : urlSafeBase64(
            Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blockHashes)).digest()]),
          );
    return { size: this.size, hash, crc32: this.crc, md5Hex: this.md5.digest('hex'), head: Buffer.concat(this.headChunks) };
  }
}

export function digestOf(data: Buffer): Digest {
  const digest = new ContentDigest();
  digest.update(data);
  return digest.finish();
}
