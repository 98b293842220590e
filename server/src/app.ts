import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type onRouteHookHandler } from 'fastify';
import formBody from '@fastify/formbody';
import type { Config } from './config.ts';
import { systemClock, type Clock } from './clock.ts';
import type { AppDatabase } from './db/database.ts';
import { ResultCode, badInput } from './errors.ts';
import type { SmsProvider } from './sms/sms-provider.ts';
import { isDevelopmentProvider } from './sms/sms-provider.ts';
import { createServices } from './services/service-container.ts';
import { acceptedPictureHosts } from './services/picture-hosts.ts';
import { requireSignIn } from './api/caller-hook.ts';
import { refusal } from './api/envelope.ts';
import { httpLayerAnswers, installErrorHandler } from './api/error-handler.ts';
import { formFieldKeywords } from './api/form-fields.ts';
import { acceptShallowJson } from './api/json-body.ts';
import { utf8Json } from './api/json-answer.ts';
import { albumRoutes } from './api/album-routes.ts';
import { loginRoutes } from './api/login-routes.ts';
import { noteFeedbackRoutes } from './api/note-feedback-routes.ts';
import { storyRoutes } from './api/story-routes.ts';
import { uploadTokenRoutes } from './api/upload-token-routes.ts';
import { userRoutes } from './api/user-routes.ts';
import { registerClientPages } from './web/client-pages.ts';
import { allowApiFromAnyOrigin } from './web/cors.ts';
import { registerDevSmsRoute } from './web/dev-sms-route.ts';
import { registerLegalPages } from './web/legal-pages.ts';
import { limitedHttpServer } from './http/connection-limits.ts';

export interface ApiServerOptions {
  config: Config;
  database: AppDatabase;
  sms: SmsProvider;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Sees every route as it is registered, with its full path and schema. */
  onRoute?: onRouteHookHandler;
}

/** The client's base URL ends in "/api" and every path it sends starts with "/api/". */
export const API_PREFIX = '/api/api';

export async function buildApiServer(options: ApiServerOptions): Promise<FastifyInstance> {
  const { config, database, sms } = options;
  const clock = options.clock ?? systemClock;
  const services = createServices(database.db, config, sms, clock);
  const pictureHosts = acceptedPictureHosts(config);

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: config.trustProxy ? trustNearestProxyOnly : false,
    genReqId: requestIds(),
    serverFactory: limitedHttpServer(config.http),
    // Form values stay text until their field's keyword has checked them (api/form-fields.ts).
    ajv: { customOptions: { coerceTypes: false }, plugins: [formFieldKeywords] },
    ...httpLayerAnswers,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorateRequest('caller', null);
  await app.register(formBody);
  acceptShallowJson(app);
  installErrorHandler(app);
  allowApiFromAnyOrigin(app);

  // A callback hook, not an async one: it never waits, and a promise per request costs more than the check.
  app.addHook('preValidation', (request, _reply, done) => {
    // A form without fields may arrive without a body at all.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    // No text of ours holds a NUL character, and PostgreSQL cannot store one. The values are
    // nested a few levels at most (api/json-body.ts), so the look through them ends soon.
    done(holdsNul(request.body) || holdsNul(request.query) ? badInput() : undefined);
  });

  const routeOptions = { services };
  await app.register(
    async (api) => {
      // Answers go out as UTF-8 bytes (api/json-answer.ts); Fastify's types only know text.
      api.setReplySerializer(utf8Json as unknown as (payload: unknown) => string);
      await api.register(loginRoutes, routeOptions);
      await api.register(async (signedIn) => {
        requireSignIn(signedIn, services.sessions, pictureHosts);
        await signedIn.register(userRoutes, routeOptions);
        await signedIn.register(storyRoutes, routeOptions);
        await signedIn.register(albumRoutes, routeOptions);
        await signedIn.register(noteFeedbackRoutes, routeOptions);
        await signedIn.register(uploadTokenRoutes, routeOptions);
      });
    },
    { prefix: API_PREFIX },
  );

  app.get('/healthz', async () => ({ status: 'ok' }));
  registerLegalPages(app);
  if (isDevelopmentProvider(sms)) registerDevSmsRoute(app, sms);
  const { sendIndex } = await registerClientPages(app, config);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(200).send(refusal(ResultCode.notFound, '请求的接口不存在'));
    }
    // Paths of the client's own routes load the client.
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html') && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]!)) {
      return sendIndex(request, reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/**
 * Only the proxy in front of us is trusted: its own entry of X-Forwarded-For is the client's
 * address, and whatever the client wrote before it is ignored, so no one picks an address for the
 * per-address limits.
 */
function trustNearestProxyOnly(_address: string, hop: number): boolean {
  return hop === 0;
}

/**
 * Request ids for the log: this process's random prefix and a count. Unique across the instances
 * without drawing random bytes for every request.
 */
function requestIds(): () => string {
  const prefix = `${randomBytes(6).toString('hex')}-`;
  let count = 0;
  return () => prefix + (++count).toString(36);
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsNul);
  return false;
}
