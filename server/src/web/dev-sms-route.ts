import type { FastifyInstance } from 'fastify';
import type { DevelopmentSmsProvider } from '../sms/sms-provider.ts';

/** Development only: the last code sent to a number, for tests and for a person without a phone. */
export function registerDevSmsRoute(app: FastifyInstance, provider: DevelopmentSmsProvider): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile : '';
    const code = provider.lastCodeFor(mobile);
    if (code === undefined) return reply.code(404).send({ error: 'no code sent to this number' });
    return { code };
  });
}
