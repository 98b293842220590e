import type { FastifyReply } from 'fastify';

/**
 * Sends a JSON answer with any of the storage service's statuses. Fastify refuses codes above 599
 * (the service's 612 and 614), so those are written to the socket directly, with the headers set so far.
 */
export function sendStorageJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  if (status <= 599) return reply.code(status).send(body);
  const text = JSON.stringify(body);
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  reply.raw.end(text);
  return reply;
}
