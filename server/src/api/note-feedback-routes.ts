import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from './caller-hook.js';
import { success } from './envelope.js';
import { formSchema, idField, integerField, textField, toInteger, toOptionalInteger } from './form-fields.js';
import type { RouteOptions } from './route-options.js';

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
