/*
 * Serves the album endpoints as thin adapters over the album service. The body schema turns form
 * text into typed fields, callerOf supplies the signed-in caller or throws, and the outcome goes
 * back in a success envelope. The handlers catch nothing themselves, so a refusal thrown by the
 * service ends up with the app's error handling. The writes that take a photo list can be resent
 * under one request id, and each needs both halves of its repeatable route: the preValidation hook
 * and the wrapped handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formFields, idField, integerField, textField } from './form-fields.ts';
import type { AlbumRecord } from '../services/records.ts';
import { answersNothing, answersRecord, repeatableRoute } from './repeatable-routes.ts';
import type { RouteOptions } from './route-options.ts';

// "img" is the JSON text of a photo list; the service reads it.
const pageBody = formFields({
  storyId: idField(),
  lastId: idField({ default: 0 }),
  pageSize: integerField({ default: 10 }),
});
/**
 * No defaults: a body lacking any of these fails validation before the handler runs, while an
 * empty title or img passes the schema and is left to the service.
 */
const publishBody = formFields({ title: textField(), img: textField(), storyId: idField() });
const albumBody = formFields({ saId: idField() });
const appendBody = formFields({ saId: idField(), img: textField() });
const photoBody = formFields({ saId: idField(), sapId: idField() });
const renameBody = formFields({ id: idField(), title: textField() });
/**
 * The same album id that albumBody carries as saId, under another field name: both reach
 * albums.detail as its second argument.
 */
const albumByIdBody = formFields({ id: idField() });
const replaceBody = formFields({ id: idField(), img: textField() });

export const albumRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const albums = services.albums;
  // A repeat answers the album as it is now; the photo list answers bare success.
  const answersAlbum = repeatableRoute(
    services.requestIds,
    answersRecord(
      (album: AlbumRecord) => album.saId,
      (caller, saId) => albums.detail(caller, saId),
    ),
  );
  // The saId is kept only to recognise the repeat: it answers null data without reading the album,
  // so it succeeds even if the album has gone since.
  const answersReplaced = repeatableRoute(
    services.requestIds,
    answersNothing((album: AlbumRecord) => album.saId),
  );

  app.post('/story/album/pageAlbum', { schema: { body: pageBody } }, async (request) => {
    // A body with only storyId=7 arrives here as 7, 0 and 10, all numbers.
    const { storyId, lastId, pageSize } = request.body;
    return success(await albums.page(callerOf(request), storyId, lastId, pageSize));
  });

  // If the first request made album 12 and its answer was lost, a resend with the same
  // Idempotency-Key gets the detail of album 12 and publish is not called again.
  app.post('/story/album/publish', { schema: { body: publishBody }, preValidation: answersAlbum.answerRepeat }, async (request) => {
    const { title, img, storyId } = request.body;
    return answersAlbum.answer(request, (write) => albums.publish(callerOf(request), storyId, title, img, write));
  });

  app.post('/story/album/detail', { schema: { body: albumBody } }, async (request) => success(await albums.detail(callerOf(request), request.body.saId)));

  // Without the header, write is undefined and the append runs as an ordinary write; with it, the
  // service has to claim the id in the transaction that stores the photos.
  app.post('/story/album/appendPhoto', { schema: { body: appendBody }, preValidation: answersAlbum.answerRepeat }, async (request) =>
    answersAlbum.answer(request, (write) => albums.appendPhotos(callerOf(request), request.body.saId, request.body.img, write)),
  );

  app.post('/story/album/removePhoto', { schema: { body: photoBody } }, async (request) =>
    success(await albums.removePhoto(callerOf(request), request.body.saId, request.body.sapId)),
  );

  app.post('/story/album/restorePhoto', { schema: { body: photoBody } }, async (request) =>
    success(await albums.restorePhoto(callerOf(request), request.body.saId, request.body.sapId)),
  );

  app.post('/story/album/setCover', { schema: { body: photoBody } }, async (request) => success(await albums.setCover(callerOf(request), request.body.saId, request.body.sapId)));

  app.post('/story/album/update', { schema: { body: renameBody } }, async (request) => {
    // Awaited before answering, so a rename that fails is never reported as success.
    await albums.rename(callerOf(request), request.body.id, request.body.title);
    return success();
  });

  app.post('/story/album/remove', { schema: { body: albumBody } }, async (request) => {
    await albums.remove(callerOf(request), request.body.saId);
    return success();
  });

  app.post('/album/detail', { schema: { body: albumByIdBody } }, async (request) => success(await albums.detail(callerOf(request), request.body.id)));

  // Unlike appendPhoto, the answer carries no album, so a client that wants the new list has to
  // ask for the detail.
  app.post('/album/update', { schema: { body: replaceBody }, preValidation: answersReplaced.answerRepeat }, async (request) =>
    answersReplaced.answer(request, (write) => albums.replacePhotos(callerOf(request), request.body.id, request.body.img, write)),
  );
};
