import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import type { RouteOptions } from './route-options.ts';

/** Registered among the signed-in routes: the sign-in hook refuses a request without a session. */
export const uploadTokenRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post('/oss/qiniu/tmpSecret', async (request) => success(services.uploadTokens.issue(callerOf(request))));
};
