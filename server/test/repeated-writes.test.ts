import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleRows } from '../src/housekeeping.ts';
import { img, newAlbum, newPhotos, newStory, newUser, pictureUrl, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type Envelope, type Fields, type TestServer } from './support/test-server.ts';

// A write sent again under the same Idempotency-Key (a phone retrying after a lost answer) is
// answered with the first answer, byte for byte, and does nothing more.

interface World {
  person: TestUser;
  story: StoryData;
  album: AlbumData;
}

interface Answer {
  bytes: Buffer;
  type: string;
  envelope: Envelope;
}

/** The table a write inserts one row into, and the column that ties a row to the world. */
interface Counted {
  table: 'albums' | 'album_photos' | 'notes' | 'stories';
  owner: (world: World) => ['story_id' | 'album_id' | 'user_id' | 'creator_id', number];
}

/** The world's rows of a table, and the table's highest id: every insert raises it by one, a delete never lowers it below an insert's. */
interface Rows {
  ofWorld: number;
  highestId: number;
}

interface RepeatableWrite {
  route: string;
  /** what the first request sends */
  fields: (world: World) => Fields;
  /** a body that would change things differently, had it been run */
  other: (world: World) => Fields;
  /** a body the route refuses */
  refused: (world: World) => Fields;
  /** the rows the write adds one to */
  counted: Counted;
}

const BEGIN = Date.UTC(2024, 2, 5);

const WRITES: RepeatableWrite[] = [
  {
    route: '/api/story/album/publish',
    fields: (w) => ({ title: '第二天', img: newPhotos('p1', 'p2'), storyId: w.story.storyId }),
    other: (w) => ({ title: '第三天', img: newPhotos('p3'), storyId: w.story.storyId }),
    refused: (w) => ({ title: ' ', img: newPhotos('p1'), storyId: w.story.storyId }),
    counted: { table: 'albums', owner: (w) => ['story_id', w.story.storyId] },
  },
  {
    route: '/api/story/album/appendPhoto',
    fields: (w) => ({ saId: w.album.saId, img: newPhotos('more') }),
    other: (w) => ({ saId: w.album.saId, img: newPhotos('more', 'and-more') }),
    refused: (w) => ({ saId: w.album.saId, img: 'not a list' }),
    counted: { table: 'album_photos', owner: (w) => ['album_id', w.album.saId] },
  },
  {
    route: '/api/album/update',
    fields: (w) => ({ id: w.album.saId, img: img(...w.album.photoList, { url: pictureUrl('new') }) }),
    other: (w) => ({ id: w.album.saId, img: img(w.album.photoList[0]!) }),
    refused: (w) => ({ id: w.album.saId, img: 'not a list' }),
    counted: { table: 'album_photos', owner: (w) => ['album_id', w.album.saId] },
  },
  {
    route: '/api/note/publish',
    fields: (w) => ({ title: '一条回忆', content: '海边', img: newPhotos('n'), storyId: w.story.storyId }),
    other: (w) => ({ title: '另一条', content: '', img: '[]', storyId: w.story.storyId }),
    refused: (w) => ({ title: '', content: '海边', img: '[]', storyId: w.story.storyId }),
    counted: { table: 'notes', owner: (w) => ['user_id', w.person.userId] },
  },
  {
    route: '/api/story/create',
    fields: () => ({ cover: '', name: '毕业旅行', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    other: () => ({ cover: '', name: '另一个事件', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    refused: () => ({ cover: '', name: ' ', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    counted: { table: 'stories', owner: (w) => ['creator_id', w.person.userId] },
  },
];

const CONFLICT = { code: 5, msg: '该请求编号已用于其他操作', data: null };
const BAD_ID = { code: 1, msg: '请求编号格式不正确', data: null };

let ids = 0;
/** An id no other request of this run uses. */
const freshId = () => `retry-${process.pid}-${++ids}-${'x'.repeat(8)}`;

describe.each(databaseTargets)('repeated writes on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target, { env: { SMS_HOURLY_PER_ADDRESS: '100000' } });
  });
  afterAll(() => server.close());

  async function newWorld(): Promise<World> {
    const person = await newUser(server);
    const story = await newStory(server, person);
    return { person, story, album: await newAlbum(server, person, story.storyId, 'a', 'b') };
  }

  async function send(route: string, fields: Fields, token: string, requestId?: string): Promise<Answer> {
    const form = new URLSearchParams(Object.entries(fields).flatMap(([name, value]): Array<[string, string]> => (value === undefined ? [] : [[name, String(value)]])));
    const response = await server.app.inject({
      method: 'POST',
      url: `/api${route}`,
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token, ...(requestId !== undefined ? { 'idempotency-key': requestId } : {}) },
    });
    expect(response.statusCode).toBe(200);
    return { bytes: response.rawPayload, type: String(response.headers['content-type']), envelope: response.json<Envelope>() };
  }

  async function rows({ table, owner }: Counted, world: World): Promise<Rows> {
    const [column, id] = owner(world);
    const counted = await sql<{ of_world: number | string; highest_id: number | string | null }>`
      SELECT (SELECT count(*) FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}) AS of_world,
             (SELECT max(id) FROM ${sql.table(table)}) AS highest_id`.execute(server.database.db);
    const row = counted.rows[0]!;
    return { ofWorld: Number(row.of_world), highestId: Number(row.highest_id ?? 0) };
  }

  /** The write was done `times` times since `before`: as many rows inserted, none by anything else. */
  async function expectDone(write: RepeatableWrite, world: World, before: Rows, times: number): Promise<void> {
    expect((await rows(write.counted, world)).highestId, `${write.route} done`).toBe(before.highestId + times);
  }

  describe.each(WRITES)('$route', (write) => {
    let world: World;
    beforeEach(async () => {
      world = await newWorld();
    });

    it('answers a repeat with the first answer, byte for byte, whatever its body, and does nothing more', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      const first = await send(write.route, write.fields(world), world.person.token, requestId);
      expect(first.envelope.code).toBe(0);
      const done = await rows(write.counted, world);
      expect(done).toEqual({ ofWorld: before.ofWorld + 1, highestId: before.highestId + 1 });

      for (const fields of [write.fields(world), write.other(world), write.refused(world)]) {
        const repeat = await send(write.route, fields, world.person.token, requestId);
        expect(repeat.bytes.equals(first.bytes)).toBe(true);
        expect(repeat.type).toBe(first.type);
      }
      expect(await rows(write.counted, world)).toEqual(done);

      // Another id is another request.
      expect((await send(write.route, write.fields(world), world.person.token, freshId())).envelope.code).toBe(0);
      await expectDone(write, world, before, 2);
    });

    it('runs every request without the header, as before', async () => {
      const before = await rows(write.counted, world);
      const answers = [await send(write.route, write.fields(world), world.person.token), await send(write.route, write.fields(world), world.person.token)];
      expect(answers.map((answer) => answer.envelope.code)).toEqual([0, 0]);
      await expectDone(write, world, before, 2);
    });

    it('does the work once for five repeats sent at once, and answers each with the one answer', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      const answers = await Promise.all(Array.from({ length: 5 }, () => send(write.route, write.fields(world), world.person.token, requestId)));
      expect(answers[0]!.envelope.code).toBe(0);
      for (const answer of answers) expect(answer.bytes.equals(answers[0]!.bytes)).toBe(true);
      await expectDone(write, world, before, 1);
    });

    it('keeps nothing of a refused request: its retry under the same id runs anew', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      expect((await send(write.route, write.refused(world), world.person.token, requestId)).envelope.code).toBe(1);
      expect(await rows(write.counted, world)).toEqual(before);

      const retry = await send(write.route, write.fields(world), world.person.token, requestId);
      expect(retry.envelope.code).toBe(0);
      expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(retry.bytes)).toBe(true);
      await expectDone(write, world, before, 1);
    });

    it('keeps the ids of different people apart', async () => {
      const worlds = [world, await newWorld()];
      const before = await Promise.all(worlds.map((w) => rows(write.counted, w)));
      const requestId = freshId();
      const firsts = await Promise.all(worlds.map((w) => send(write.route, write.fields(w), w.person.token, requestId)));
      expect(firsts.map((answer) => answer.envelope.code)).toEqual([0, 0]);
      for (const [i, w] of worlds.entries()) {
        expect((await send(write.route, write.fields(w), w.person.token, requestId)).bytes.equals(firsts[i]!.bytes)).toBe(true);
        expect((await rows(write.counted, w)).ofWorld).toBe(before[i]!.ofWorld + 1);
      }
      await expectDone(write, world, before[1]!, 2);
    });

    it('refuses the id on every other route, and changes nothing there', async () => {
      const requestId = freshId();
      const first = await send(write.route, write.fields(world), world.person.token, requestId);
      for (const elsewhere of WRITES.filter((w) => w.route !== write.route)) {
        const before = await rows(elsewhere.counted, world);
        expect((await send(elsewhere.route, elsewhere.fields(world), world.person.token, requestId)).envelope).toEqual(CONFLICT);
        expect(await rows(elsewhere.counted, world)).toEqual(before);
      }
      expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(first.bytes)).toBe(true);
    });
  });

  it.each([
    { case: 'seven characters', id: 'abcdefg' },
    { case: 'sixty-five characters', id: 'a'.repeat(65) },
    { case: 'a space', id: 'abc defgh' },
    { case: 'a dot', id: 'abc.defgh' },
    { case: 'Chinese characters', id: '请求请求请求请求' },
    { case: 'nothing', id: '' },
  ])('refuses an id of $case on every such route, and does nothing', async ({ id }) => {
    const world = await newWorld();
    for (const write of WRITES) {
      const before = await rows(write.counted, world);
      expect((await send(write.route, write.fields(world), world.person.token, id)).envelope, write.route).toEqual(BAD_ID);
      expect(await rows(write.counted, world)).toEqual(before);
    }
  });

  it.each(['Ab_-0129', `${'Az09_-'.repeat(10)}abcd`])('takes an id of 8 to 64 letters, digits, "-" and "_": %s', async (id) => {
    const world = await newWorld();
    const write = WRITES[0]!;
    const first = await send(write.route, write.fields(world), world.person.token, id);
    expect(first.envelope.code).toBe(0);
    expect((await send(write.route, write.fields(world), world.person.token, id)).bytes.equals(first.bytes)).toBe(true);
  });

  it('answers the first answer even once what it made is gone, and makes nothing again', async () => {
    const world = await newWorld();
    const write = WRITES[0]!;
    const requestId = freshId();
    const first = await send(write.route, write.fields(world), world.person.token, requestId);
    const { saId } = first.envelope.data as AlbumData;
    expect((await server.post('/api/story/album/remove', { saId }, world.person.token)).code).toBe(0);
    const before = await rows(write.counted, world);
    expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(first.bytes)).toBe(true);
    expect(await rows(write.counted, world)).toEqual(before);
  });

  it('forgets an id after a week: housekeeping removes its answer, and the id then names a new request', async () => {
    const world = await newWorld();
    const write = WRITES[0]!;
    const requestId = freshId();
    const first = await send(write.route, write.fields(world), world.person.token, requestId);
    const before = await rows(write.counted, world);
    const DAY = 24 * 3600_000;

    await removeStaleRows(server.database.db, () => Date.now() + 6 * DAY);
    expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(first.bytes)).toBe(true);
    expect(await rows(write.counted, world)).toEqual(before);

    await removeStaleRows(server.database.db, () => Date.now() + 8 * DAY);
    expect(await server.database.db.selectFrom('request_ids').select('request_id').where('request_id', '=', requestId).execute()).toEqual([]);
    expect((await send(write.route, write.fields(world), world.person.token, requestId)).envelope.code).toBe(0);
    await expectDone(write, world, before, 1);
  });
});
