import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formSchema, idField, integerField, textField, toInteger, toOptionalInteger } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

export const noteFeedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.post<{ Body: { title: string; content?: string; img?: string; storyId?: string } }>(
    '/note/publish',
    {
      schema: { body: formSchema({ title: textField, content: textField, img: textField, storyId: idField }, ['title']) },
    },
    async (request) => {
      const { title, content, img, storyId } = request.body;
      await services.notes.publish(callerOf(request), {
        title,
        content: content ?? '',
        img,
        storyId: toOptionalInteger(storyId),
      });
      return success();
    },
  );

  app.post<{ Body: { type?: string; content: string } }>(
    '/feedback/save',
    { schema: { body: formSchema({ type: integerField, content: textField }, ['content']) } },
    async (request) => {
      const { type, content } = request.body;
      await services.feedback.save(callerOf(request), type === undefined ? 0 : toInteger(type), content);
      return success();
    },
  );
};
