import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formSchema, idField, integerField, textField, toInteger } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

export const albumRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const albums = services.albums;

  app.post<{ Body: { storyId: string; lastId?: string; pageSize?: string } }>(
    '/story/album/pageAlbum',
    { schema: { body: formSchema({ storyId: idField, lastId: idField, pageSize: integerField }, ['storyId']) } },
    async (request) => {
      const { storyId, lastId, pageSize } = request.body;
      return success(
        await albums.page(
          callerOf(request),
          toInteger(storyId),
          lastId === undefined ? 0 : toInteger(lastId),
          pageSize === undefined ? 10 : toInteger(pageSize),
        ),
      );
    },
  );

  app.post<{ Body: { title: string; img: string; storyId: string } }>(
    '/story/album/publish',
    { schema: { body: formSchema({ title: textField, img: textField, storyId: idField }) } },
    async (request) => {
      const { title, img, storyId } = request.body;
      return success(await albums.publish(callerOf(request), toInteger(storyId), title, img));
    },
  );

  app.post<{ Body: { saId: string } }>(
    '/story/album/detail',
    { schema: { body: formSchema({ saId: idField }) } },
    async (request) => success(await albums.detail(callerOf(request), toInteger(request.body.saId))),
  );

  app.post<{ Body: { saId: string; img: string } }>(
    '/story/album/appendPhoto',
    { schema: { body: formSchema({ saId: idField, img: textField }) } },
    async (request) =>
      success(await albums.appendPhotos(callerOf(request), toInteger(request.body.saId), request.body.img)),
  );

  app.post<{ Body: { saId: string; sapId: string } }>(
    '/story/album/removePhoto',
    { schema: { body: formSchema({ saId: idField, sapId: idField }) } },
    async (request) =>
      success(await albums.removePhoto(callerOf(request), toInteger(request.body.saId), toInteger(request.body.sapId))),
  );

  app.post<{ Body: { saId: string; sapId: string } }>(
    '/story/album/setCover',
    { schema: { body: formSchema({ saId: idField, sapId: idField }) } },
    async (request) =>
      success(await albums.setCover(callerOf(request), toInteger(request.body.saId), toInteger(request.body.sapId))),
  );

  app.post<{ Body: { id: string; title: string } }>(
    '/story/album/update',
    { schema: { body: formSchema({ id: idField, title: textField }) } },
    async (request) => {
      await albums.rename(callerOf(request), toInteger(request.body.id), request.body.title);
      return success();
    },
  );

  app.post<{ Body: { saId: string } }>(
    '/story/album/remove',
    { schema: { body: formSchema({ saId: idField }) } },
    async (request) => {
      await albums.remove(callerOf(request), toInteger(request.body.saId));
      return success();
    },
  );

  app.post<{ Body: { id: string } }>(
    '/album/detail',
    { schema: { body: formSchema({ id: idField }) } },
    async (request) => success(await albums.detail(callerOf(request), toInteger(request.body.id))),
  );

  app.post<{ Body: { id: string; img: string } }>(
    '/album/update',
    { schema: { body: formSchema({ id: idField, img: textField }) } },
    async (request) => {
      await albums.replacePhotos(callerOf(request), toInteger(request.body.id), request.body.img);
      return success();
    },
  );
};
