import { fitWithin, type Rect, type Size } from './crop-geometry';
import type { CropWorkerAnswer, CropWorkerRequest } from './crop-worker-protocol';

// Decoding, scaling and encoding a photo of tens of megapixels takes seconds on a phone: here they
// keep the page's own thread free.
self.addEventListener('message', (event: MessageEvent<CropWorkerRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
});

async function answer(request: CropWorkerRequest): Promise<CropWorkerAnswer> {
  try {
    // Decoded upright (by the picture's orientation tag), so every size below is as the person sees it.
    const picture = await createImageBitmap(request.file);
    const original = { width: picture.width, height: picture.height };
    const whole = { x: 0, y: 0, ...original };
    const [region, size] = request.kind === 'copy' ? [whole, fitWithin(original, request.longSide)] : [request.region, request.output];
    const blob = await drawJpeg(picture, region, size, request.quality);
    return { id: request.id, blob, size, original };
  } catch (error) {
    return { id: request.id, error: String(error) };
  }
}

/** `region` of the picture scaled into `size`, over white (a transparent picture gets white, not black), as a JPEG. */
async function drawJpeg(picture: ImageBitmap, region: Rect, size: Size, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
  picture.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
