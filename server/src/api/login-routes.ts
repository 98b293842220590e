import type { FastifyPluginAsync } from 'fastify';
import { success } from './envelope.ts';
import { formSchema, textField } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

const mobileField = { type: 'string', maxLength: 32 } as const;
const codeField = { type: 'string', maxLength: 32 } as const;

/** Sign-in needs no token. */
export const loginRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.post<{ Body: { mobile: string } }>(
    '/login/sms',
    { schema: { body: formSchema({ mobile: mobileField }) } },
    async (request) => {
      await services.login.requestCode(request.body.mobile, request.ip);
      return success();
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    '/login',
    { schema: { body: formSchema({ mobile: mobileField, code: codeField }) } },
    async (request) => success(await services.login.loginByCode(request.body.mobile, request.body.code)),
  );

  app.post<{ Body: { mobile: string; password: string } }>(
    '/loginByPwd',
    { schema: { body: formSchema({ mobile: textField, password: textField }) } },
    async (request) => success(await services.login.loginByPassword(request.body.mobile, request.body.password)),
  );
};
