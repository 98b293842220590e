import { resolveObjectURL } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';
import { vi } from 'vitest';

/** A real PNG of one colour and the given size, as the gallery would give it. */
export function pngFile(name: string, width: number, height: number): File {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x58)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const bytes = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
  return new File([bytes], name, { type: 'image/png' });
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}

/**
 * The browser's picture decoder for tests outside a browser: an `Image` given the object URL of a PNG
 * loads with the PNG's size, anything else fails to load. While held, decodes wait for `release`.
 */
export class PictureDecoderStandIn {
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  install(): void {
    const decode = (url: string) => this.decode(url);
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 0;
        naturalHeight = 0;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;

        set src(url: string) {
          decode(url).then(
            ({ width, height }) => {
              this.naturalWidth = width;
              this.naturalHeight = height;
              this.onload?.();
            },
            () => this.onerror?.(),
          );
        }
      },
    );
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  private async decode(url: string): Promise<{ width: number; height: number }> {
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error('no such picture');
    const bytes = Buffer.from(await blob.arrayBuffer());
    await this.gate;
    if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a picture');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
}
