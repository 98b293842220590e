import type { Size } from './custom-photo-view-zoom';

const known = new Map<string, Size>();
const asked = new Map<string, Promise<Size | undefined>>();

/** A picture's own size when it has been read before in this run. */
export function knownPictureSize(url: string): Size | undefined {
  return known.get(url);
}

/**
 * A picture's own size, read as soon as its header has arrived (long before the whole picture);
 * undefined when it cannot be loaded. The load is the one the viewer's own image makes: the
 * browser asks for one address once.
 */
export function pictureSize(url: string): Promise<Size | undefined> {
  const size = known.get(url);
  if (size) return Promise.resolve(size);
  let reading = asked.get(url);
  if (!reading) {
    reading = readSize(url).then((read) => {
      asked.delete(url);
      if (read) known.set(url, read);
      return read;
    });
    asked.set(url, reading);
  }
  return reading;
}

function readSize(url: string): Promise<Size | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    // the size is there once the header is, which no event tells; each frame looks
    const look = () => {
      if (image.naturalWidth > 0) resolve({ width: image.naturalWidth, height: image.naturalHeight });
      else if (image.complete) resolve(undefined);
      else requestAnimationFrame(look);
    };
    image.src = url;
    look();
  });
}
