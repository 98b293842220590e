/*
 * Registers the moment routes and adds the feedback endpoint beside them, all working on the same
 * services.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, integerField, textField } from './form-fields.ts';
import { noteRoutes } from './note-routes.ts';
import type { RouteOptions } from './route-options.ts';

/**
 * A missing type becomes 0, while a missing content is refused.
 */
const feedbackBody = formFields({ type: integerField({ default: 0 }), content: textField() });

/** The moments (their own file) and feedback. */
export const noteFeedbackRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, options) => {
  // The options go on unchanged, so the nested plugin destructures the same services object.
  await app.register(noteRoutes, options);

  // Answers with null data once the save has finished; a rejected save goes to the error handler
  // instead.
  app.post('/feedback/save', { schema: { body: feedbackBody } }, async (request) => {
    await options.services.feedback.save(callerOf(request), request.body.type, request.body.content);
    return success();
  });
};
