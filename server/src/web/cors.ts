import type { FastifyInstance } from 'fastify';

/**
 * The client may be served from another origin (a development server). Sign-in travels in a
 * header, never in cookies, so echoing the origin grants nothing by itself.
 */
export function allowApiFromAnyOrigin(app: FastifyInstance): void {
  // A callback hook: it never waits, and an async one costs a promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !request.url.startsWith('/api/')) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Headers', 'X-TOKEN, Content-Type, Idempotency-Key');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    // The preflight is answered here; the hooks after this one do not run.
    if (request.method === 'OPTIONS') return void reply.code(204).send();
    done();
  });
}
