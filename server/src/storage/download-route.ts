import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readImageView, type ImageView } from './image-view.ts';
import { isValidObjectKey, objectPathFor } from './object-key.ts';
import type { ObjectStore, StoredObject } from './object-store.ts';
import { renditionFor } from './picture-ladder.ts';
import { RenderGateFull } from './render-gate.ts';
import { CONTENT_TYPES, readPictureShape } from './render-image-view.ts';
import type { ResizeLimits } from './resize-limits.ts';
import { ResizedPictures, type ResizedAnswer } from './resized-pictures.ts';
import { StorageError } from './storage-error.ts';

/**
 * Keys are insert-only, so what a URL names never changes: caches may keep it for good. A resized
 * picture is made from that fixed object at a fixed rendition, so the same holds for it.
 */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * A stored picture is served as the type its first bytes name; whatever follows them (an HTML page
 * appended to a PNG) must not make a browser read it as something else.
 */
function pictureHeaders(reply: FastifyReply, etag: string): FastifyReply {
  return reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
}

/** Seconds a query refused for want of a render place is told to wait: about as long as a large render takes. */
const BUSY_RETRY_SECONDS = 2;

/** `GET /<key>`: the download domain; `GET /<key>?imageView2/…`: the picture resized (`image-view.ts`). */
export const downloadRoute: FastifyPluginAsync<{ store: ObjectStore; resizing: ResizeLimits }> = async (app, { store, resizing }) => {
  // beside objects/ in the stand-in's folder
  const resized = await ResizedPictures.open(path.join(path.dirname(store.objectsDir), 'resized'), resizing);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const [pathPart = '', query = ''] = splitOnce(request.url, '?');
      const view = readImageView(query);
      const key = keyFromPath(pathPart);
      const stored = key === undefined ? undefined : await store.read(key);
      if (!stored || key === undefined) return reply.code(404).send({ error: 'Document not found' });
      if (view === undefined) return sendOriginal(request, reply, stored);
      // a picture is made from the object's file, read as it is decoded
      stored.body.destroy();
      return sendResized(request, reply, { key, file: objectPathFor(store.objectsDir, key), etag: stored.etag, view, resized });
    },
  });
};

function sendOriginal(request: FastifyRequest, reply: FastifyReply, stored: StoredObject): FastifyReply {
  pictureHeaders(reply, stored.etag);
  const notModified = request.headers['if-none-match'] === stored.etag;
  if (notModified || request.method === 'HEAD') stored.body.destroy();
  if (notModified) return reply.code(304).send();
  reply.header('Content-Type', stored.contentType).header('Content-Length', stored.size);
  return request.method === 'HEAD' ? reply.send() : reply.send(stored.body);
}

interface ResizeRequest {
  key: string;
  file: string;
  etag: string;
  view: ImageView;
  resized: ResizedPictures;
}

/** The query is answered with the rendition of the ladder it falls on (`picture-ladder.ts`), under that rendition's ETag. */
async function sendResized(request: FastifyRequest, reply: FastifyReply, { key, file, etag, view, resized }: ResizeRequest): Promise<FastifyReply> {
  const rendition = renditionFor(view, await readPictureShape(file));
  const renditionEtag = ResizedPictures.etagOf(etag, rendition);
  if (request.headers['if-none-match'] === renditionEtag) return pictureHeaders(reply, renditionEtag).code(304).send();
  let picture: ResizedAnswer;
  try {
    picture = await resized.get(key, etag, file, rendition);
  } catch (error) {
    if (!(error instanceof RenderGateFull)) throw error;
    reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
    throw new StorageError(503, 'imageView2: too many pictures being resized, retry later');
  }
  pictureHeaders(reply, renditionEtag).header('Content-Type', CONTENT_TYPES[rendition.format]).header('Content-Length', picture.size);
  if (request.method !== 'HEAD') return reply.send(picture.body);
  if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
  return reply.send();
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator);
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}

function keyFromPath(urlPath: string): string | undefined {
  try {
    const key = decodeURIComponent(urlPath.slice(1));
    return isValidObjectKey(key) ? key : undefined;
  } catch {
    return undefined;
  }
}
