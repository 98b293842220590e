import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { success } from './envelope.ts';
import { formFields, textField } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

const mobileField = textField({ maxLength: 32 });

const requestCodeBody = formFields({ mobile: mobileField });
const loginByCodeBody = formFields({ mobile: mobileField, code: textField({ maxLength: 32 }) });
const loginByPasswordBody = formFields({ mobile: textField(), password: textField() });
const signOutBody = formFields({});

/** Sign-in needs no token; sign-out needs only the one it ends. */
export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const login = services.login;

  app.post('/login/sms', { schema: { body: requestCodeBody } }, async (request) => {
    await login.requestCode(request.body.mobile, request.ip);
    return success();
  });

  app.post('/login', { schema: { body: loginByCodeBody } }, async (request) =>
    success(await login.loginByCode(request.body.mobile, request.body.code)),
  );

  app.post('/loginByPwd', { schema: { body: loginByPasswordBody } }, async (request) =>
    success(await login.loginByPassword(request.body.mobile, request.body.password)),
  );

  // Ends the session of the X-TOKEN sent and no other. A token already ended or unknown is no
  // failure: the phone has forgotten it either way.
  app.post('/logout', { schema: { body: signOutBody } }, async (request) => {
    const header = request.headers['x-token'];
    await services.sessions.end(typeof header === 'string' ? header : undefined);
    return success();
  });
};
