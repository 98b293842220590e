import type { FastifyInstance } from 'fastify';

/**
 * The upload library's progress listener makes every upload request a preflighted one, each part URL
 * separately; downloads are plain GETs that any page may read.
 */
export function allowBrowserAccess(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Reqid', request.id);
    // ETag: a page compares a stored object's hash with its own file's (an upload whose answer was lost).
    reply.header('Access-Control-Expose-Headers', 'X-Reqid, ETag');
    if (request.method === 'GET' || request.method === 'HEAD') {
      reply.header('Access-Control-Allow-Origin', '*');
      return;
    }
    reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-MD5');
      await reply.code(204).send();
      return reply;
    }
  });
}
