import { writev } from 'node:fs';
import { Writable } from 'node:stream';

export interface FileRangeWriterOptions {
  /** Sees each chunk before it is written; an error returned refuses it and ends the stream. */
  accept: (chunk: Buffer) => Error | undefined;
  /** Bytes queued before the source is held back; what is queued while a write runs goes in one call. */
  highWaterMark: number;
}

/**
 * Writes a stream's bytes into an open file from a position on, the chunks as they came (no copying
 * them together): the chunks queued while one write runs go in the next as one writev. The file stays
 * open: the caller closes it once idle(), as a stream destroyed half way may still have a write running.
 */
export class FileRangeWriter extends Writable {
  private readonly fd: number;
  private position: number;
  private readonly options: FileRangeWriterOptions;
  /** the write running, if one is */
  private writing: Promise<void> | undefined;

  constructor(fd: number, start: number, options: FileRangeWriterOptions) {
    super({ highWaterMark: options.highWaterMark, decodeStrings: false });
    this.fd = fd;
    this.position = start;
    this.options = options;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.writeAll([chunk], done);
  }

  override _writev(entries: Array<{ chunk: Buffer }>, done: (error?: Error | null) => void): void {
    this.writeAll(entries.map((entry) => entry.chunk), done);
  }

  /** Resolves once no write runs. */
  async idle(): Promise<void> {
    await this.writing;
  }

  private writeAll(chunks: Buffer[], done: (error?: Error | null) => void): void {
    for (const chunk of chunks) {
      const refusal = this.options.accept(chunk);
      if (refusal) return done(refusal);
    }
    this.writing = new Promise((resolve) => {
      const next = (left: Buffer[]): void => {
        writev(this.fd, left, this.position, (error, bytes) => {
          const rest = error ? [] : remainderOf(left, bytes);
          if (!error) this.position += bytes;
          if (rest.length > 0) return next(rest);
          resolve();
          done(error);
        });
      };
      next(chunks);
    });
  }
}

/** What a write of `bytes` left of the chunks (a file may take fewer bytes than it was handed). */
function remainderOf(chunks: Buffer[], bytes: number): Buffer[] {
  let skip = bytes;
  let i = 0;
  while (i < chunks.length && skip >= chunks[i]!.length) skip -= chunks[i++]!.length;
  if (i === chunks.length) return [];
  return [chunks[i]!.subarray(skip), ...chunks.slice(i + 1)];
}
