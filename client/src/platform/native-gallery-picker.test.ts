/*
 * Runs NativeGalleryPicker with a scripted opener in place of the phone's picker, while the
 * pictures are really fetched over HTTP from a local server. A stubbed createImageBitmap decides
 * which of the fetched bytes count as decodable. The server has to be listening before a test
 * calls photo(), because each webPath is built from the port it was given. Results are judged by
 * the returned files, the recorded selection flags and the toast history.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MediaResult } from '@capacitor/camera';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../kit/toast';
import { GALLERY_DENIED, GALLERY_UNAVAILABLE, NativeGalleryPicker, type OpenGallery } from './native-gallery-picker';
import { UNREADABLE_PICTURE } from './readable-pictures';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7]);
const HEIC = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74]);

// Serves the pictures at the web paths the plugin hands out on a phone.
let origin = '';
/**
 * The path alone picks the body, and the content type is always generic, so a file's type in these
 * tests has to come from its metadata format.
 */
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(request.url?.includes('heic') ? HEIC : JPEG);
});
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The webview reads JPEG bytes and nothing else.
beforeEach(() => {
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
    if (head[0] !== 0xff || head[1] !== 0xd8) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { close: () => undefined };
  });
});
afterEach(() => vi.unstubAllGlobals());

const photo = (path: string, format?: string): MediaResult => ({
  type: 0,
  saved: false,
  webPath: `${origin}${path}`,
  ...(format ? { metadata: { format } } : {}),
});

function picker(open: OpenGallery) {
  const toast = new Toast();
  const asked: boolean[] = [];
  // The comma expression records the flag first, then returns the opener's own promise, so a
  // rejection reaches the picker unchanged.
  const gallery = new NativeGalleryPicker(toast, (multiple) => (asked.push(multiple), open(multiple)));
  return { gallery, toast, asked };
}

describe('the phone gallery', () => {
  it('gives files named after their paths, or after their format, with their bytes, in the order picked', async () => {
    // The second path ends in "42", which has no extension, so the name falls back to IMG_, the
    // time stamp and position 2, with .png from the format.
    const { gallery, toast, asked } = picker(async () => ({
      results: [photo('/_capacitor_file_/cache/IMG_20240305_101112.jpg', 'jpg'), photo('/_capacitor_content_/media/external/images/42', 'png')],
    }));
    const files = await gallery.pickMany();

    expect(asked).toEqual([true]);
    // The 13-digit millisecond stamp differs on each run, so it is masked before comparing.
    expect(files.map((file) => [file.name.replace(/_\d{13}_/, '_<ms>_'), file.type])).toEqual([
      ['IMG_20240305_101112.jpg', 'image/jpeg'],
      ['IMG_<ms>_2.png', 'image/png'],
    ]);
    expect(Buffer.from(await files[0]!.arrayBuffer())).toEqual(JPEG);
    expect(toast.history).toEqual([]);
  });

  it('leaves out what the webview cannot show, telling the person once', async () => {
    const { gallery, toast } = picker(async () => ({ results: [photo('/a/IMG_1.heic', 'heic'), photo('/a/IMG_2.jpg', 'jpeg'), photo('/a/IMG_3.heic', 'heic')] }));
    expect((await gallery.pickMany()).map((file) => file.name)).toEqual(['IMG_2.jpg']);
    expect(toast.history).toEqual([UNREADABLE_PICTURE]);

    const single = picker(async () => ({ results: [photo('/a/IMG_4.heic', 'heic')] }));
    expect(await single.gallery.pickOne()).toBeUndefined();
    expect(single.asked).toEqual([false]);
    expect(single.toast.history).toEqual([UNREADABLE_PICTURE]);
  });

  it.each([
    { rejection: { code: 'OS-PLUG-CAMR-0020', message: 'choosing was cancelled' }, told: [] },
    { rejection: { code: 'OS-PLUG-CAMR-0005', message: 'gallery access denied' }, told: [GALLERY_DENIED] },
    { rejection: new Error('the plugin is not implemented'), told: [GALLERY_UNAVAILABLE] },
  ])('gives nothing when the picker rejects with $rejection.message', async ({ rejection, told }) => {
    // A plain Error carries no code, so it ends in the general message, while the cancel code
    // shows nothing.
    const { gallery, toast } = picker(() => Promise.reject(rejection));
    expect(await gallery.pickOne()).toBeUndefined();
    expect(await gallery.pickMany()).toEqual([]);
    // Both picks go through the same failure path, so each expected message appears twice.
    expect(toast.history).toEqual([...told, ...told]);
  });
});
