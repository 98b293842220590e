import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionService } from '../auth/session-service.ts';
import type { Caller } from '../services/caller.ts';
import { signInNeeded } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * Identity comes from the X-TOKEN header alone; the "userId" field every request carries is
 * never read for it. Runs before the body is parsed, so a signed-out request is refused first.
 * The picture hosts are fixed at start: nothing a request says widens them.
 */
export function requireSignIn(app: FastifyInstance, sessions: SessionService, pictureHosts: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request) => {
    const header = request.headers['x-token'];
    const signedIn = await sessions.authenticate(typeof header === 'string' ? header : undefined);
    request.caller = { ...signedIn, pictureHosts };
  });
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw signInNeeded();
  return request.caller;
}
