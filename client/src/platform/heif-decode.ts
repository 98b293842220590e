/** Decoded RGBA pixels, four bytes a pixel, row after row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

// The few parts of libheif-js's binding used here (its own typings leave them out).
interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(target: Pixels, done: (result: Pixels | null) => void): void;
  free(): void;
}
interface HeifDecoder {
  /** the libheif context of the last `decode` */
  readonly decoder: number | null;
  decode(bytes: Uint8Array): HeifImage[];
}
export interface LibHeif {
  readonly HeifDecoder: new () => HeifDecoder;
  heif_context_free(context: number): void;
}

/** Emscripten's factory of the libheif module, with the options it is started with. */
export type LibHeifFactory = (options: Record<string, unknown>) => unknown;

/** libheif started: the options object becomes the module, ready once its WebAssembly has been compiled. */
export function startLibHeif(factory: LibHeifFactory, options: Record<string, unknown>): Promise<LibHeif> {
  return new Promise((resolve, reject) => {
    const module: Record<string, unknown> = {
      ...options,
      // Called before the factory has put the binding's classes on the module when the binary is given synchronously.
      onRuntimeInitialized: () => queueMicrotask(() => resolve(module as unknown as LibHeif)),
      onAbort: (reason: unknown) => reject(new Error(`libheif stopped: ${String(reason)}`)),
    };
    factory(module);
  });
}

/** The file's primary picture (upright, as libheif applies its rotation and mirroring), as RGBA pixels. */
export async function decodeHeif(libheif: LibHeif, bytes: Uint8Array): Promise<Pixels> {
  const decoder = new libheif.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) throw new Error('no picture in the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    const target = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    return await new Promise<Pixels>((resolve, reject) =>
      image.display(target, (result) => (result ? resolve(target) : reject(new Error('the HEIF picture could not be decoded')))),
    );
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) libheif.heif_context_free(decoder.decoder);
  }
}
