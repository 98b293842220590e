import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { success } from './envelope.ts';
import { formFields, textField } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';
import { clientAddress } from './client-address.ts';

const mobileField = textField({ maxLength: 32 });
// the device's mark for the account, from an earlier sign-in on this device
const deviceTokenField = Type.Optional(textField({ maxLength: 200 }));

const requestCodeBody = formFields({ mobile: mobileField });
const loginByCodeBody = formFields({ mobile: mobileField, code: textField({ maxLength: 32 }), deviceToken: deviceTokenField });
const loginByPasswordBody = formFields({ mobile: textField(), password: textField(), deviceToken: deviceTokenField });
const signOutBody = formFields({});

/** Sign-in needs no token; sign-out needs only the one it ends. */
export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const login = services.login;

  app.post('/login/sms', { schema: { body: requestCodeBody } }, async (request) => {
    await login.requestCode(request.body.mobile, clientAddress(request));
    return success();
  });

  app.post('/login', { schema: { body: loginByCodeBody } }, async (request) => success(await login.loginByCode(request.body.mobile, request.body.code, request.body.deviceToken)));

  // The address as the server sees it: the nearest proxy's word only when TRUST_PROXY says so.
  app.post('/loginByPwd', { schema: { body: loginByPasswordBody } }, async (request) =>
    success(await login.loginByPassword(request.body.mobile, request.body.password, clientAddress(request), request.body.deviceToken)),
  );

  // Ends the session of the X-TOKEN sent and no other. A token already ended or unknown is no
  // failure: the phone has forgotten it either way.
  app.post('/logout', { schema: { body: signOutBody } }, async (request) => {
    const header = request.headers['x-token'];
    await services.sessions.end(typeof header === 'string' ? header : undefined);
    return success();
  });
};
