import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/app.ts';
import { idField } from '../src/api/form-fields.ts';
import { newPhotos, pictureUrl } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { idsOf, newStoryWorld } from './support/story-world.ts';
import { startTestServer, type TableRoute, type TestServer } from './support/test-server.ts';

// Every route that takes an id, read from the server's own route table: a signed-in person who is
// not a member of the story sends it with ids of someone else's story, and is refused with nothing
// changed. A new route that takes an id is covered the day it is registered.

/** Id fields that name no story, album, photo or moment of anyone's, and why. */
const NOT_ACCESS_CHECKED: Record<string, string> = {
  lastId: 'a place in the list of the story the request names, which is what is checked',
  replyUserId: 'the person answered, who must already take part in the comment; the comment is what is checked',
};

/** What the field "id" names, by where the route lies. */
function meaningOfId(path: string): string {
  if (path.startsWith('/note/')) return 'noteId';
  if (path.startsWith('/album/') || path.startsWith('/story/album/')) return 'saId';
  if (path.startsWith('/story/')) return 'storyId';
  throw new Error(`what "id" names on ${path} is not known to this test: add it`);
}

/** Values that pass every check before the access rule, for the other fields. */
const otherValues: Record<string, () => string> = {
  title: () => '改个标题',
  content: () => '改个内容',
  name: () => '改个名字',
  desc: () => '改个描述',
  cover: () => pictureUrl('taken'),
  img: () => newPhotos('taken'),
  pageNum: () => '1',
  pageSize: () => '10',
};

interface FieldSchema {
  pattern?: string;
}
interface FormSchema {
  properties: Record<string, FieldSchema>;
  required?: string[];
}

const ID_PATTERN = (idField() as FieldSchema).pattern;

interface IdRoute {
  method: string;
  /** as the client sends it: the server's path below its first "/api" */
  path: string;
  /** the id fields, by what each names */
  ids: Record<string, string>;
  others: string[];
}

function idRoutes(table: readonly TableRoute[]): IdRoute[] {
  const found: IdRoute[] = [];
  for (const route of table) {
    if (!route.url.startsWith(`${API_PREFIX}/`)) continue;
    const form = (route.schema?.body ?? route.schema?.querystring) as FormSchema | undefined;
    const fields = Object.entries(form?.properties ?? {});
    const place = route.url.slice(API_PREFIX.length);
    const ids = Object.fromEntries(fields.filter(([, schema]) => schema.pattern === ID_PATTERN).map(([name]) => [name, name === 'id' ? meaningOfId(place) : name]));
    if (Object.keys(ids).length === 0) continue;
    // One change per request: of the optional fields, the first.
    const optional = fields.map(([name]) => name).filter((name) => !(name in ids) && !form?.required?.includes(name));
    const others = fields.map(([name]) => name).filter((name) => !(name in ids) && (!optional.includes(name) || name === optional[0]));
    for (const method of route.methods) found.push({ method, path: route.url.slice('/api'.length), ids, others });
  }
  return found;
}

describe.each(databaseTargets)('access to every route that takes an id, on $name', (target) => {
  let server: TestServer;
  let requestIds = 0;
  beforeAll(async () => {
    server = await startTestServer(target, { env: { SMS_HOURLY_PER_ADDRESS: '100000' } });
  });
  afterAll(() => server.close());

  /** Every row a request could change, in a fixed order. */
  async function everything(): Promise<string[]> {
    const tables = ['users', 'stories', 'story_members', 'albums', 'album_photos', 'notes', 'note_pictures', 'note_comments', 'note_replies', 'feedback', 'request_ids'] as const;
    const rows: string[] = [];
    for (const table of tables) {
      for (const row of await server.database.db.selectFrom(table).selectAll().execute()) rows.push(`${table} ${JSON.stringify(row)}`);
    }
    return rows.sort();
  }

  async function send(route: IdRoute, ids: Record<string, number>, token: string) {
    const fields: Record<string, string | number> = {};
    for (const [field, meaning] of Object.entries(route.ids)) fields[field] = ids[meaning]!;
    for (const field of route.others) {
      const value = otherValues[field];
      if (!value) throw new Error(`no value for the field "${field}" of ${route.path} is known to this test: add one`);
      fields[field] = value();
    }
    // Each under a request id of its own, which a refused request must not keep.
    const form = new URLSearchParams(Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)])).toString();
    const get = route.method === 'GET';
    const response = await server.app.inject({
      method: get ? 'GET' : 'POST',
      url: `/api${route.path}${get ? `?${form}` : ''}`,
      headers: {
        'x-token': token,
        'idempotency-key': `access-request-${++requestIds}`,
        ...(get ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(get ? {} : { payload: form }),
    });
    return response.json<{ code: number; data: unknown }>();
  }

  it('finds the routes that take an id in the route table', () => {
    const paths = idRoutes(server.routes).map((route) => route.path);
    expect(paths).toEqual(expect.arrayContaining(['/api/story/detail', '/api/story/album/removePhoto', '/api/note/reply/remove']));
  });

  it('refuses a signed-in non-member every such route, with ids of a story not theirs, and changes nothing', async () => {
    for (const route of idRoutes(server.routes)) {
      const [owner, stranger] = [await newStoryWorld(server), await newStoryWorld(server)];
      const ownerIds = idsOf(owner);
      const before = await everything();

      // Every id names the other person's things.
      const answer = await send(route, ownerIds, stranger.person.token);
      expect([answer.code, answer.data], `${route.method} ${route.path}`).toEqual([3, null]);

      // Their own things, but for one field that names the other person's.
      for (const [field, meaning] of Object.entries(route.ids)) {
        if (field in NOT_ACCESS_CHECKED || Object.keys(route.ids).length === 1) continue;
        const mixed = await send(route, { ...idsOf(stranger), [meaning]: ownerIds[meaning]! }, stranger.person.token);
        expect(mixed.code, `${route.method} ${route.path} with another's ${field}`).not.toBe(0);
      }
      expect(await everything(), `${route.method} ${route.path}`).toEqual(before);
    }
  });
});
