import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, idField, integerField, textField } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

const publishNoteBody = formFields({
  title: textField(),
  content: textField({ default: '' }),
  img: textField({ default: '[]' }),
  // Left out: a moment of the person's own, in no story.
  storyId: Type.Optional(idField()),
});
const feedbackBody = formFields({ type: integerField({ default: 0 }), content: textField() });

export const noteFeedbackRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post('/note/publish', { schema: { body: publishNoteBody } }, async (request) => {
    await services.notes.publish(callerOf(request), request.body);
    return success();
  });

  app.post('/feedback/save', { schema: { body: feedbackBody } }, async (request) => {
    await services.feedback.save(callerOf(request), request.body.type, request.body.content);
    return success();
  });
};
