import { decodeHeif, startLibHeif, type LibHeif, type LibHeifFactory } from './heif-decode';
import type { HeifWorkerAnswer, HeifWorkerRequest } from './heif-worker-protocol';

// Decoding a phone's 12-megapixel HEIC photo takes seconds and a few hundred megabytes: here it
// keeps the page's own thread free, and the worker's memory goes when the page ends it.
self.addEventListener('message', (event: MessageEvent<HeifWorkerRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
});

async function answer({ file, quality }: HeifWorkerRequest): Promise<HeifWorkerAnswer> {
  try {
    return { jpeg: await drawJpeg(await decoded(file), quality) };
  } catch (error) {
    return { error: String(error) };
  }
}

/** The picture decoded by the browser where it reads HEIF (WebKit does), else by libheif, whose code comes only then. */
async function decoded(file: Blob): Promise<ImageBitmap> {
  const byBrowser = await createImageBitmap(file).catch(() => undefined);
  if (byBrowser) return byBrowser;
  const pixels = await decodeHeif(await loadLibHeif(), new Uint8Array(await file.arrayBuffer()));
  return createImageBitmap(new ImageData(pixels.data, pixels.width, pixels.height));
}

/** libheif's WebAssembly build: its script as a chunk of its own, its binary as a file fetched (and compiled) as it streams. */
async function loadLibHeif(): Promise<LibHeif> {
  const [script, binary] = await Promise.all([import('libheif-js/libheif-wasm/libheif.js'), import('libheif-js/libheif-wasm/libheif.wasm?url')]);
  const factory = script.default as unknown as LibHeifFactory;
  return startLibHeif(factory, { locateFile: () => binary.default });
}

/** The whole picture over white (a transparent picture gets white, not black), as a JPEG. */
async function drawJpeg(picture: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, picture.width, picture.height);
  context.drawImage(picture, 0, 0);
  picture.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
