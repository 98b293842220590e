import type { FastifyInstance } from 'fastify';

/**
 * The client may be served from another origin (a development server). Sign-in travels in a
 * header, never in cookies, so echoing the origin grants nothing by itself.
 */
export function allowApiFromAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Headers', 'X-TOKEN, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') await reply.code(204).send();
  });
}
