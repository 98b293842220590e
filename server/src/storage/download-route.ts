import type { FastifyPluginAsync } from 'fastify';
import { isValidObjectKey } from './object-key.ts';
import type { ObjectStore } from './object-store.ts';

/** Keys are insert-only, so what a URL names never changes: caches may keep it for good. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** `GET /<key>`: the download domain. */
export const downloadRoute: FastifyPluginAsync<{ store: ObjectStore }> = async (app, { store }) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const key = keyFromUrl(request.url);
      const stored = key === undefined ? undefined : await store.read(key);
      if (!stored) return reply.code(404).send({ error: 'Document not found' });

      reply.header('Cache-Control', CACHE_CONTROL).header('ETag', stored.etag);
      if (request.headers['if-none-match'] === stored.etag || request.method === 'HEAD') stored.body.destroy();
      if (request.headers['if-none-match'] === stored.etag) return reply.code(304).send();
      reply.header('Content-Type', stored.contentType).header('Content-Length', stored.size);
      return request.method === 'HEAD' ? reply.send() : reply.send(stored.body);
    },
  });
};

function keyFromUrl(url: string): string | undefined {
  const path = (url.split('?')[0] ?? '').slice(1);
  try {
    const key = decodeURIComponent(path);
    return isValidObjectKey(key) ? key : undefined;
  } catch {
    return undefined;
  }
}
