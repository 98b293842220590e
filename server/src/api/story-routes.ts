import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from './caller-hook.ts';
import { success } from './envelope.ts';
import { formSchema, idField, integerField, millisecondsField, textField, toInteger } from './form-fields.ts';
import type { RouteOptions } from './route-options.ts';

interface CreateBody {
  cover: string;
  name: string;
  desc: string;
  type: string;
  beginTime: string;
  tagName?: string;
}

export const storyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const stories = services.stories;

  app.post<{ Body: { pageNum: string; pageSize: string } }>(
    '/story/pageMore',
    { schema: { body: formSchema({ pageNum: integerField, pageSize: integerField }) } },
    async (request) =>
      success(await stories.page(callerOf(request), toInteger(request.body.pageNum), toInteger(request.body.pageSize))),
  );

  app.post<{ Body: CreateBody }>(
    '/story/create',
    {
      schema: {
        body: formSchema(
          { cover: textField, name: textField, desc: textField, type: integerField, beginTime: millisecondsField, tagName: textField },
          ['name', 'beginTime'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const story = await stories.create(callerOf(request), {
        cover: body.cover ?? '',
        name: body.name,
        desc: body.desc ?? '',
        type: body.type === undefined ? 0 : toInteger(body.type),
        beginTime: toInteger(body.beginTime),
        tagName: body.tagName ?? '',
      });
      return success(story);
    },
  );

  app.post<{ Body: { storyId: string } }>(
    '/story/detail',
    { schema: { body: formSchema({ storyId: idField }) } },
    async (request) => success(await stories.detail(callerOf(request), toInteger(request.body.storyId))),
  );

  app.post<{ Body: { id: string; name?: string; desc?: string; cover?: string } }>(
    '/story/update',
    { schema: { body: formSchema({ id: idField, name: textField, desc: textField, cover: textField }, ['id']) } },
    async (request) => {
      const { id, name, desc, cover } = request.body;
      await stories.update(callerOf(request), toInteger(id), { name, desc, cover });
      return success();
    },
  );

  app.post<{ Body: { storyCode: string } }>(
    '/story/user/join',
    { schema: { body: formSchema({ storyCode: textField }) } },
    async (request) => {
      await stories.joinByCode(callerOf(request), request.body.storyCode);
      return success();
    },
  );

  app.get<{ Querystring: { code: string } }>(
    '/story/search',
    { schema: { querystring: formSchema({ code: textField }) } },
    async (request) => success(await stories.search(callerOf(request), request.query.code)),
  );

  app.post<{ Body: { storyId: string } }>(
    '/story/join',
    { schema: { body: formSchema({ storyId: idField }) } },
    async (request) => {
      await stories.joinLookedUp(callerOf(request), toInteger(request.body.storyId));
      return success();
    },
  );

  app.post<{ Body: { storyId: string } }>(
    '/story/user/quit',
    { schema: { body: formSchema({ storyId: idField }) } },
    async (request) => {
      await stories.quit(callerOf(request), toInteger(request.body.storyId));
      return success();
    },
  );
};
