/*
 * Serves the endpoints for notes, their comments and the replies to those, handing each checked
 * body and the signed-in caller to one of two services. Note calls go to notes, comment and reply
 * calls to noteComments. Reads and most writes return what the service gives; removals return bare
 * success once the service call has finished. Only publishing a note honours a request id, through
 * the hook and handler of answersPublished, which must stay paired on that route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, idField, integerField, textField } from './form-fields.ts';
import { answersNothing, repeatableRoute } from './repeatable-routes.ts';
import type { RouteOptions } from './route-options.ts';

// "img" is the JSON text of a picture list; the service reads it.
const publishBody = formFields({
  title: textField(),
  content: textField({ default: '' }),
  img: textField({ default: '[]' }),
  // Left out: a moment of the person's own, in no story.
  storyId: Type.Optional(idField()),
});
/**
 * Notes are paged from a lastId, so a body with only storyId=3 asks for story 3 with lastId 0 and
 * pageSize 10.
 */
const pageBody = formFields({ storyId: idField(), lastId: idField({ default: 0 }), pageSize: integerField({ default: 10 }) });
const noteBody = formFields({ noteId: idField() });
// One change per request; the service refuses none or both.
const updateBody = formFields({ id: idField(), title: Type.Optional(textField()), content: Type.Optional(textField()) });
/**
 * Comments are paged by number instead, starting at 1 when pageNum is left out. The schema checks
 * digits only, so "-2" passes and reaches the service as -2.
 */
const commentPageBody = formFields({ noteId: idField(), pageNum: integerField({ default: 1 }), pageSize: integerField({ default: 10 }) });
const commentBody = formFields({ noteId: idField(), content: textField() });
// Left out: the reply answers the comment's author.
const replyBody = formFields({ commentId: idField(), content: textField(), replyUserId: Type.Optional(idField()) });
const commentIdBody = formFields({ commentId: idField() });
const replyIdBody = formFields({ replyId: idField() });

export const noteRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { notes, noteComments } = services;
  // The write's result is already the note's id, so it is kept as it is. The client never sees
  // that id: the first answer and a repeat both carry null data.
  const answersPublished = repeatableRoute(
    services.requestIds,
    answersNothing((noteId: number) => noteId),
  );

  // The whole body can be handed on because the schema drops undeclared fields such as "userId";
  // who publishes comes from callerOf alone. A left-out storyId stays undefined, while content and
  // img have been filled with '' and '[]'.
  app.post('/note/publish', { schema: { body: publishBody }, preValidation: answersPublished.answerRepeat }, async (request) =>
    answersPublished.answer(request, (write) => notes.publish(callerOf(request), request.body, write)),
  );

  app.post('/note/page', { schema: { body: pageBody } }, async (request) => {
    const { storyId, lastId, pageSize } = request.body;
    return success(await notes.page(callerOf(request), storyId, lastId, pageSize));
  });

  app.post('/note/detail', { schema: { body: noteBody } }, async (request) => success(await notes.detail(callerOf(request), request.body.noteId)));

  app.post('/note/update', { schema: { body: updateBody } }, async (request) => {
    // Splits the target from the change, leaving in edit just the fields that were sent: id=5 with
    // title=Trip gives { title: 'Trip' } and no content key. An empty text still counts as sent.
    const { id, ...edit } = request.body;
    return success(await notes.update(callerOf(request), id, edit));
  });

  app.post('/note/remove', { schema: { body: noteBody } }, async (request) => {
    await notes.remove(callerOf(request), request.body.noteId);
    return success();
  });

  app.post('/note/comment/page', { schema: { body: commentPageBody } }, async (request) => {
    const { noteId, pageNum, pageSize } = request.body;
    return success(await noteComments.page(callerOf(request), noteId, pageNum, pageSize));
  });

  // The Idempotency-Key header is not read here, so a resent comment goes through the service
  // again as a new call.
  app.post('/note/comment/publish', { schema: { body: commentBody } }, async (request) =>
    success(await noteComments.comment(callerOf(request), request.body.noteId, request.body.content)),
  );

  app.post('/note/reply/publish', { schema: { body: replyBody } }, async (request) => {
    const { commentId, content, replyUserId } = request.body;
    // replyUserId goes on as undefined when left out, and the choice of whom to answer is the
    // service's.
    return success(await noteComments.reply(callerOf(request), commentId, content, replyUserId));
  });

  app.post('/note/comment/remove', { schema: { body: commentIdBody } }, async (request) => {
    // Awaited first, so a refused removal reaches the error handler instead of the success below.
    await noteComments.removeComment(callerOf(request), request.body.commentId);
    return success();
  });

  app.post('/note/reply/remove', { schema: { body: replyIdBody } }, async (request) => {
    await noteComments.removeReply(callerOf(request), request.body.replyId);
    return success();
  });
};
