import type { Page } from 'playwright-core';

export interface GalleryPhoto {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * A photo as a phone's gallery holds it: a JPEG of the given size drawn in the page, a gradient
 * between two colours so that pictures tell apart, ready for a file chooser's `setFiles`.
 */
export async function galleryPhoto(page: Page, { name = 'IMG_2041.jpg', width = 2400, height = 1800, from = '#2a7de1', to = '#f5b642' } = {}): Promise<GalleryPhoto> {
  const base64 = await page.evaluate(
    async ({ width, height, from, to }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, from);
      gradient.addColorStop(1, to);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, from, to },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
