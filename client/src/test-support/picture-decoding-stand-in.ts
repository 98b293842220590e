import { resolveObjectURL } from 'node:buffer';
import sharp from 'sharp';

/**
 * Stands in for the browser's picture decoding outside a browser: an `Image` given a blob URL loads
 * with the picture's real pixel size (read by sharp), and fails for bytes that are no picture.
 * `hold` keeps every decode from finishing until released, as on a slow phone.
 */
export class PictureDecodingStandIn {
  private gate: Promise<void> = Promise.resolve();

  /** Puts the stand-in in place of the global `Image`; gives the function that puts the old one back. */
  install(): () => void {
    const global = globalThis as { Image?: unknown };
    const previous = global.Image;
    const decode = (url: string) => this.decode(url);
    global.Image = class {
      onload: (() => void) | null = null;
      onerror: ((error: unknown) => void) | null = null;
      naturalWidth = 0;
      naturalHeight = 0;

      set src(url: string) {
        decode(url).then(
          ({ width, height }) => {
            this.naturalWidth = width;
            this.naturalHeight = height;
            this.onload?.();
          },
          (error: unknown) => this.onerror?.(error),
        );
      }
    };
    return () => {
      global.Image = previous;
    };
  }

  /** Decodes started from now on wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  private async decode(url: string): Promise<{ width: number; height: number }> {
    const gate = this.gate;
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error(`no picture at ${url}`);
    const { width, height } = await sharp(Buffer.from(await blob.arrayBuffer())).metadata();
    await gate;
    if (!width || !height) throw new Error('the picture could not be decoded');
    return { width, height };
  }
}

/** A real picture of the given size, JPEG or PNG by the name's ending, named as a phone's gallery names it. */
export async function galleryPicture(name: string, width: number, height: number, background = '#58B87F'): Promise<File> {
  const png = name.toLowerCase().endsWith('.png');
  const canvas = sharp({ create: { width, height, channels: 3, background } });
  const bytes = await (png ? canvas.png() : canvas.jpeg()).toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: png ? 'image/png' : 'image/jpeg' });
}
