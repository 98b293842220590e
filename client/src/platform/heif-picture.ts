import { UPLOAD_JPEG_QUALITY } from './picture-quality';
import type { HeifWorkerAnswer, HeifWorkerRequest } from './heif-worker-protocol';

/**
 * A HEIF photo as a JPEG file of the same pixel size, named as the photo with `.jpg`: every
 * browser shows it, the person's other phones among them. Made in a worker of its own, ended after.
 */
export async function heifAsJpeg(file: File): Promise<File> {
  const worker = new Worker(new URL('./heif-worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<HeifWorkerAnswer>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<HeifWorkerAnswer>) => resolve(event.data), { once: true });
      worker.addEventListener('error', (event) => reject(new Error(event.message || 'the HEIF worker failed')), { once: true });
      worker.postMessage({ file, quality: UPLOAD_JPEG_QUALITY } satisfies HeifWorkerRequest);
    });
    if ('error' in answer) throw new Error(answer.error);
    return new File([answer.jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    worker.terminate();
  }
}

/** `IMG_0101.HEIC` → `IMG_0101.jpg`: the object key takes its extension from the name. */
function jpegName(name: string): string {
  return `${name.replace(/\.(heic|heif|hif)$/i, '') || 'IMG'}.jpg`;
}
