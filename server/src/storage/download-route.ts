import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readImageView, type ImageView } from './image-view.ts';
import { isValidObjectKey } from './object-key.ts';
import type { ObjectStore, StoredObject } from './object-store.ts';
import { ResizedPictures } from './resized-pictures.ts';

/**
 * Keys are insert-only, so what a URL names never changes: caches may keep it for good. A resized
 * picture is made from that fixed object by a fixed query, so the same holds for it.
 */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * A stored picture is served as the type its first bytes name; whatever follows them (an HTML page
 * appended to a PNG) must not make a browser read it as something else.
 */
function pictureHeaders(reply: FastifyReply, etag: string): FastifyReply {
  return reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
}

/** `GET /<key>`: the download domain; `GET /<key>?imageView2/…`: the picture resized (`image-view.ts`). */
export const downloadRoute: FastifyPluginAsync<{ store: ObjectStore }> = async (app, { store }) => {
  // beside objects/ in the stand-in's folder
  const resized = new ResizedPictures(path.join(path.dirname(store.objectsDir), 'resized'));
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
      try {
        return await sendResized(request, reply, { key, stored, view, resized });
      } finally {
        // read only when a picture was made from it
        stored.body.destroy();
      }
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
  stored: StoredObject;
  view: ImageView;
  resized: ResizedPictures;
}

async function sendResized(request: FastifyRequest, reply: FastifyReply, { key, stored, view, resized }: ResizeRequest): Promise<FastifyReply> {
  const etag = ResizedPictures.etagOf(stored, view);
  pictureHeaders(reply, etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const picture = await resized.get(key, stored, view);
  reply.header('Content-Type', picture.contentType).header('Content-Length', picture.body.length);
  return request.method === 'HEAD' ? reply.send() : reply.send(picture.body);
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
