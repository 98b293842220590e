import type { FastifyPluginAsync } from 'fastify';
import { badInput } from '../errors.ts';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formSchema, integerField, textField, toOptionalInteger } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

interface ProfileBody {
  userName?: string;
  userSex?: string;
  userBrief?: string;
  userAvatar?: string;
}

interface ChangeMobileBody {
  mobile?: string;
  code?: string;
  password?: string;
}

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get('/user/detail', async (request) => success(await services.users.detail(callerOf(request))));

  app.post<{ Body: ProfileBody }>(
    '/user/update',
    {
      schema: {
        body: formSchema(
          { userName: textField, userSex: integerField, userBrief: textField, userAvatar: textField },
          [],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      await services.users.update(callerOf(request), {
        userName: body.userName,
        userSex: toOptionalInteger(body.userSex),
        userBrief: body.userBrief,
        userAvatar: body.userAvatar,
      });
      return success();
    },
  );

  app.post<{ Body: { mobile: string } }>(
    '/user/changeMobile/sms',
    { schema: { body: formSchema({ mobile: { type: 'string', maxLength: 32 } }) } },
    async (request) => {
      await services.users.requestMobileChangeCode(callerOf(request), request.body.mobile, request.ip);
      return success();
    },
  );

  // One path for two changes, told apart by the fields sent.
  app.post<{ Body: ChangeMobileBody }>(
    '/user/changeMobile',
    { schema: { body: formSchema({ mobile: textField, code: textField, password: textField }, []) } },
    async (request) => {
      const { mobile, code, password } = request.body;
      const caller = callerOf(request);
      if (password !== undefined && mobile === undefined && code === undefined) {
        await services.users.changePassword(caller, password);
      } else if (password === undefined && mobile !== undefined && code !== undefined) {
        await services.users.changeMobile(caller, mobile, code);
      } else {
        throw badInput('请填写新手机号和验证码，或新密码');
      }
      return success();
    },
  );
};
