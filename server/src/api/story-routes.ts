/*
 * Serves the story paths for signed-in callers: each body or query is checked against a form
 * schema, the caller is taken from the request, and the story service does the work. Handlers hold
 * no rules of their own; they pass on the result, or an empty success when there is nothing to
 * show. Listing also shares one card cache between requests, and creation goes through the repeat
 * handling.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, idField, integerField, millisecondsField, textField } from './form-fields.ts';
import { sendPage } from './page-answer.ts';
import { StoryCardCache } from './story-card-cache.ts';
import { answersRecord, repeatableRoute } from './repeatable-routes.ts';
import type { StoryRecord } from '../services/records.ts';
import type { RouteOptions } from './route-options.ts';
import { clientAddress } from './client-address.ts';

const pageBody = formFields({ pageNum: integerField(), pageSize: integerField() });
/**
 * Only the name and the begin time have no default here; the other fields may be left out.
 */
const createBody = formFields({
  cover: textField({ default: '' }),
  name: textField(),
  desc: textField({ default: '' }),
  type: integerField({ default: 0 }),
  beginTime: millisecondsField(),
  tagName: textField({ default: '' }),
});
const storyIdBody = formFields({ storyId: idField() });
// Not "userId": the client puts the signed-in person's own id in that field of every request.
const memberBody = formFields({ storyId: idField(), memberId: idField() });
// One change per request; the service refuses none or several.
const updateBody = formFields({
  id: idField(),
  name: Type.Optional(textField()),
  desc: Type.Optional(textField()),
  cover: Type.Optional(textField()),
});
/**
 * Text rather than a number, so a code such as 00120034 would keep its leading zeros.
 */
const joinByCodeBody = formFields({ storyCode: textField() });
const searchQuery = formFields({ code: textField() });
/** Per process: a card is about 0.5 kB with two members. */
const CARDS_KEPT = { cards: 20_000, bytes: 32 * 1024 * 1024 };

export const storyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const stories = services.stories;
  // A repeat answers the story as it is now.
  const answersStory = repeatableRoute(
    services.requestIds,
    answersRecord(
      (story: StoryRecord) => story.storyId,
      (caller, storyId) => stories.detail(caller, storyId),
    ),
  );
  // Made once at registration, so it outlives the requests. At roughly 500 bytes plus 200 of
  // overhead, 20,000 cards take about 14 MB, so the card count is normally the bound reached
  // first.
  const cards = new StoryCardCache(CARDS_KEPT);

  app.post('/story/pageMore', { schema: { body: pageBody } }, async (request, reply) => {
    const page = await stories.page(callerOf(request), request.body.pageNum, request.body.pageSize, cards);
    return sendPage(reply, page.cards, page.total);
  });

  // The repeat check runs before the body is validated, and the handler must use the same wrapper,
  // whose `write` is handed on to the service.
  app.post('/story/create', { schema: { body: createBody }, preValidation: answersStory.answerRepeat }, async (request) =>
    answersStory.answer(request, (write) => stories.create(callerOf(request), request.body, write)),
  );

  app.post('/story/detail', { schema: { body: storyIdBody } }, async (request) => success(await stories.detail(callerOf(request), request.body.storyId)));

  app.post('/story/update', { schema: { body: updateBody } }, async (request) => {
    // The id is split off so that the edit holds just the changes: id 7 with a name becomes an
    // edit of the name alone.
    const { id, ...edit } = request.body;
    await stories.update(callerOf(request), id, edit);
    return success();
  });

  app.post('/story/user/join', { schema: { body: joinByCodeBody } }, async (request) => {
    await stories.joinByCode(callerOf(request), request.body.storyCode, clientAddress(request));
    return success();
  });

  // Like joining by code, a search passes the client's address along with the code; joining by
  // story id below does not.
  app.get('/story/search', { schema: { querystring: searchQuery } }, async (request) =>
    success(await stories.search(callerOf(request), request.query.code, clientAddress(request))),
  );

  app.post('/story/join', { schema: { body: storyIdBody } }, async (request) => {
    await stories.joinLookedUp(callerOf(request), request.body.storyId);
    return success();
  });

  app.post('/story/code/renew', { schema: { body: storyIdBody } }, async (request) => success(await stories.renewCode(callerOf(request), request.body.storyId)));

  app.post('/story/member/remove', { schema: { body: memberBody } }, async (request) =>
    success(await stories.removeMember(callerOf(request), request.body.storyId, request.body.memberId)),
  );

  // Takes no member id: the one who leaves is the caller, while removal above names someone by
  // `memberId`.
  app.post('/story/user/quit', { schema: { body: storyIdBody } }, async (request) => {
    await stories.quit(callerOf(request), request.body.storyId);
    return success();
  });
};
