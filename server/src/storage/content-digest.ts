import { createHash, type Hash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { urlSafeBase64 } from './upload-token.ts';

/** The storage service hashes objects in 4 MiB blocks. */
export const HASH_BLOCK_BYTES = 4 * 1024 * 1024;
/** Enough of an object's first bytes to recognise an image format. */
export const HEAD_BYTES = 64;

export interface Digest {
  size: number;
  /** The storage service's object hash (its "etag"): SHA-1 of the content, or of the block SHA-1s past one block. */
  hash: string;
  /** The SHA-1 of each 4 MiB block, in order: content made of whole blocks hashes from these alone. */
  blocks: Buffer[];
  /** Only when asked for: each is one more pass over every byte. */
  crc32?: number;
  md5Hex?: string;
  /** The first bytes, enough to recognise an image format. */
  head: Buffer;
}

export interface DigestOptions {
  crc32?: boolean;
  md5?: boolean;
}

/** Digests content fed in chunks of any size, in one pass: the block SHA-1s always, CRC-32 and MD5 when asked. */
export class ContentDigest {
  private size = 0;
  private crc: number | undefined;
  private readonly md5: Hash | undefined;
  private readonly blocks: Buffer[] = [];
  /** The block being filled; none between blocks. */
  private block: Hash | undefined;
  private blockFill = 0;
  private headChunks: Buffer[] = [];
  private headFill = 0;

  constructor(options: DigestOptions = {}) {
    if (options.crc32) this.crc = 0;
    if (options.md5) this.md5 = createHash('md5');
  }

  update(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.crc !== undefined) this.crc = crc32(chunk, this.crc);
    this.md5?.update(chunk);
    if (this.headFill < HEAD_BYTES) {
      const take = chunk.subarray(0, HEAD_BYTES - this.headFill);
      this.headChunks.push(take);
      this.headFill += take.length;
    }
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(HASH_BLOCK_BYTES - this.blockFill, chunk.length - offset);
      this.block ??= createHash('sha1');
      this.block.update(chunk.subarray(offset, offset + take));
      this.blockFill += take;
      offset += take;
      if (this.blockFill === HASH_BLOCK_BYTES) this.endBlock();
    }
  }

  /** Bytes fed so far. */
  get length(): number {
    return this.size;
  }

  /** The digest of everything fed. */
  finish(): Digest {
    this.endBlock();
    return this.digestOf(this.blocks);
  }

  private endBlock(): void {
    if (!this.block) return;
    this.blocks.push(this.block.digest());
    this.block = undefined;
    this.blockFill = 0;
  }

  private digestOf(blocks: Buffer[]): Digest {
    return {
      size: this.size,
      hash: hashOfBlocks(blocks),
      blocks,
      crc32: this.crc,
      md5Hex: this.md5?.digest('hex'),
      head: Buffer.concat(this.headChunks),
    };
  }
}

/** The object hash from the SHA-1s of its 4 MiB blocks (none for empty content). */
export function hashOfBlocks(blocks: readonly Buffer[]): string {
  const [onlyBlock] = blocks;
  if (blocks.length <= 1) return urlSafeBase64(Buffer.concat([Buffer.from([0x16]), onlyBlock ?? createHash('sha1').digest()]));
  return urlSafeBase64(Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blocks)).digest()]));
}

/** The first bytes of content made of these pieces, from each piece's own first bytes. */
export function headOf(heads: readonly Buffer[]): Buffer {
  return Buffer.concat(heads).subarray(0, HEAD_BYTES);
}
