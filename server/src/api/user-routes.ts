import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, integerField, textField } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';
import { clientAddress } from './client-address.ts';

// One change per request; the service refuses none or several.
const profileBody = formFields({
  userName: Type.Optional(textField()),
  userSex: Type.Optional(integerField()),
  userBrief: Type.Optional(textField()),
  userAvatar: Type.Optional(textField()),
});
const mobileChangeCodeBody = formFields({ mobile: textField({ maxLength: 32 }) });
// One path for two changes, told apart by the fields sent: a new number with its code, or a password.
const accountChangeBody = formFields({
  mobile: Type.Optional(textField()),
  code: Type.Optional(textField()),
  password: Type.Optional(textField()),
});

// One proof of who holds the session, for a password or number change long after the sign-in.
const proofBody = formFields({
  currentPassword: Type.Optional(textField({ maxLength: 128 })),
  currentCode: Type.Optional(textField({ maxLength: 32 })),
});
const proofCodeBody = formFields({});

export const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const users = services.users;

  app.get('/user/detail', async (request) => success(await users.detail(callerOf(request))));

  app.post('/user/update', { schema: { body: profileBody } }, async (request) => {
    await users.update(callerOf(request), request.body);
    return success();
  });

  app.post('/user/changeMobile/sms', { schema: { body: mobileChangeCodeBody } }, async (request) => {
    await users.requestMobileChangeCode(callerOf(request), request.body.mobile, clientAddress(request));
    return success();
  });

  app.post('/user/changeMobile', { schema: { body: accountChangeBody } }, async (request) => {
    await users.changeMobileOrPassword(callerOf(request), request.body);
    return success();
  });

  // A code to the account's current number, for the proof below.
  app.post('/user/verify/sms', { schema: { body: proofCodeBody } }, async (request) => {
    await services.accountProof.requestCode(callerOf(request), clientAddress(request));
    return success();
  });

  app.post('/user/verify', { schema: { body: proofBody } }, async (request) => {
    await services.accountProof.prove(callerOf(request), request.body, clientAddress(request));
    return success();
  });
};
