/*
 * Runs `PartWriters` with real worker threads on real files and compares the outcome with hashes
 * worked out in this thread. `writePart` pipes chunks through a writer and reads the file back,
 * while `digestOf` gives the expected content. Each test puts its own `PartWriters` in the shared
 * `writers`, which is closed after the test; the temporary directory lasts for the whole run, so
 * tests use different file names.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContentDigest, HASH_BLOCK_BYTES } from './content-digest.ts';
import { PartWriters } from './part-writers.ts';

const MIB = 1024 * 1024;
let writers: PartWriters;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'part-writers-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await writers?.close();
});

/** The content in chunks of the given sizes, round and round; each chunk a Buffer of its own, as a socket's reads are. */
function chunked(content: Buffer, sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0, i = 0; at < content.length; i++) {
    const size = sizes[i % sizes.length]!;
    // A copy, because a chunk that fills its ArrayBuffer is moved to the worker and would take
    // `content` with it. Node may place very small copies in a shared pool, and those are copied
    // once more by the writer.
    chunks.push(Buffer.from(content.subarray(at, at + size)));
    at += size;
  }
  return chunks;
}

function digestOf(content: Buffer) {
  const digest = new ContentDigest();
  digest.update(content);
  const { size, blocks, head } = digest.finish();
  return { size, blocks, head };
}

/** Writes the chunks at `start` of a file already holding `before`; what the file and the writer end with. */
async function writePart(file: string, before: Buffer, start: number, chunks: Buffer[]) {
  writeFileSync(file, before);
  const fd = openSync(file, 'r+');
  const writer = writers.open(fd, start);
  try {
    await pipeline(Readable.from(chunks, { objectMode: false }), writer);
    // `content()` can be read here: the worker's last answer sets the blocks before it lets the
    // stream finish.
    return { content: writer.content(), file: readFileSync(file) };
  } finally {
    // Closing sooner, after a failure for instance, could pull the descriptor away while the
    // worker still writes to it.
    await writer.settled();
    closeSync(fd);
  }
}

describe('part writers', () => {
  it('write each part at its place and hash its blocks as here, for every size around the block edge and any chunking', async () => {
    writers = new PartWriters(2);
    const content = randomBytes(9 * MIB + 3);
    const before = randomBytes(3 * MIB);
    // 9 MiB + 3 gives two full 4 MiB blocks and one of 1 MiB + 3; size 0 gives none. Sizes below 3
    // MiB end inside the old content, the larger ones grow the file.
    for (const size of [0, 1, MIB - 1, HASH_BLOCK_BYTES - 1, HASH_BLOCK_BYTES, HASH_BLOCK_BYTES + 1, 2 * HASH_BLOCK_BYTES, 9 * MIB + 3]) {
      // The last chunking has chunks longer than a block, so a block must end in the middle of a
      // chunk.
      for (const sizes of [[65_536], [1, 777_777, 3 * MIB], [HASH_BLOCK_BYTES + 5]]) {
        const part = content.subarray(0, size);
        const start = 1000;
        const { content: written, file } = await writePart(path.join(dir, 'edges'), before, start, chunked(part, sizes));
        expect(written).toEqual(digestOf(part));
        const expected = Buffer.from(before);
        // For size 1 this is bytes 0 to 999 of the old content, the new byte, then the old content
        // from 1001 on.
        const whole = Buffer.concat([expected.subarray(0, start), part, expected.subarray(Math.min(expected.length, start + size))]);
        expect(file.equals(whole)).toBe(true);
      }
    }
  });

  it('copy a chunk that is a view into memory the caller keeps, and move one that owns its memory', async () => {
    writers = new PartWriters(1);
    const kept = randomBytes(2 * MIB);
    // Starts at offset 10 of a larger ArrayBuffer, so moving it would empty `kept` as well.
    const view = kept.subarray(10, MIB);
    const own = Buffer.from(kept.subarray(MIB));
    const keptCopy = Buffer.from(kept);
    const { content } = await writePart(path.join(dir, 'views'), Buffer.alloc(0), 0, [view, own]);
    expect(content).toEqual(digestOf(Buffer.concat([keptCopy.subarray(10, MIB), keptCopy.subarray(MIB)])));
    expect(kept.equals(keptCopy)).toBe(true);
    // Transferring an ArrayBuffer detaches it on this side, so length 0 shows the chunk was moved.
    expect(own.length).toBe(0);
  });

  it('write parts arriving together on workers of their own', async () => {
    writers = new PartWriters(2);
    const contents = [randomBytes(HASH_BLOCK_BYTES), randomBytes(HASH_BLOCK_BYTES + 7)];
    // Each `writePart` opens its writer before its first await, so the second finds one worker
    // loaded and takes the other.
    const results = await Promise.all(contents.map((content, i) => writePart(path.join(dir, `side-${i}`), Buffer.alloc(0), 0, chunked(content, [MIB]))));
    expect(writers.runningThreads).toBe(2);
    results.forEach((result, i) => {
      expect(result.content).toEqual(digestOf(contents[i]!));
      expect(result.file.equals(contents[i]!)).toBe(true);
    });
  });

  it('stop writing a part cut off half way before it is settled, and hold its source back meanwhile', async () => {
    writers = new PartWriters(1);
    const file = path.join(dir, 'cut');
    writeFileSync(file, Buffer.alloc(0));
    const fd = openSync(file, 'r+');
    const writer = writers.open(fd, 0);
    let sent = 0;
    const source = new Readable({
      read() {
        if (sent === 6 * MIB) return void this.destroy(new Error('the client went away'));
        sent += MIB;
        this.push(randomBytes(MIB));
      },
    });
    await expect(pipeline(source, writer)).rejects.toThrow('the client went away');
    await writer.settled();
    const length = readFileSync(file).length;
    closeSync(fd);
    // Time for a late write to show itself, were the worker still busy after `settled()`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readFileSync(file).length).toBe(length);
    expect(length).toBeLessThanOrEqual(6 * MIB);
    // A part given up is answered without blocks, so there is no content to hand out.
    expect(() => writer.content()).toThrow();
  });

  it('fail a part the file refuses, and every part in hand when closed, never leaving one waiting', async () => {
    writers = new PartWriters(1);
    const file = path.join(dir, 'read-only');
    writeFileSync(file, Buffer.alloc(0));
    // Opened for reading only, so the worker's write throws and its error comes back to the
    // stream.
    const readOnly = openSync(file, 'r');
    const refused = writers.open(readOnly, 0);
    await expect(pipeline(Readable.from(chunked(randomBytes(MIB), [65_536])), refused)).rejects.toThrow();
    await refused.settled();
    closeSync(readOnly);

    const writable = openSync(path.join(dir, 'closing'), 'w');
    const pending = writers.open(writable, 0);
    const written = pipeline(
      new Readable({
        // This source never ends, so only `close()` can finish the pipeline.
        read() {
          this.push(randomBytes(MIB));
        },
      }),
      pending,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await writers.close();
    await expect(written).rejects.toThrow('closed');
    await pending.settled();
    closeSync(writable);
    // Opened after `close()`, the writer gets no worker and has failed from the start, so its
    // first chunk is refused.
    const late = writers.open(openSync(path.join(dir, 'late'), 'w'), 0);
    await expect(pipeline(Readable.from([Buffer.alloc(10)]), late)).rejects.toThrow('closed');
  });
});
