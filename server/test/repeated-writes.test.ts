/*
 * Puts every write in `WRITES` through the life of a request id: first answer, repeat, refusal,
 * failure, conflict, later change and removal, then tests size, format, cap and expiry of the kept
 * ids. The tests follow one pattern: build a world, read the rows, send requests through `send`,
 * and compare raw answers and rows with those before. One server per database target is shared by
 * nearly all of them, so rows pile up and only differences from a reading taken in the same test
 * mean anything.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleRows } from '../src/housekeeping.ts';
import { img, newAlbum, newPhotos, newStory, newUser, pictureUrl, type AlbumData, type TestUser } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { WRITES, freshId, rowsOf, type Call, type Counted, type RepeatableWrite, type Rows, type World } from './support/repeatable-writes.ts';
import { startTestServer, type Envelope, type Fields, type TestServer } from './support/test-server.ts';

// A write sent again under the same Idempotency-Key (a phone retrying after a lost answer) does
// nothing more, and is answered from what the first did: byte for byte the first answer while nothing
// changed, else what the first made as it is now. Only the route and that record's id are kept.

interface Answer {
  /**
   * The payload as sent, because comparing parsed envelopes would miss a change in key order or
   * spacing.
   */
  bytes: Buffer;
  type: string;
  envelope: Envelope;
}

const CONFLICT = { code: 5, msg: '该请求编号已用于其他操作', data: null };
const BAD_ID = { code: 1, msg: '请求编号格式不正确', data: null };
const SERVER_FAULT = { code: 7, msg: '服务器开小差了，请稍后再试', data: null };
/** A kept request id, whatever its write answered: the person, the id, the route, a record's id and a time. */
const KEPT_BYTES_MAX = 256;

/** The fields of an answer and of its data, without their values. */
function shapeOf(envelope: Envelope): unknown {
  const { data } = envelope;
  // `{ code, msg, data: { saId, title } }` becomes `[['code', 'msg', 'data'], ['saId', 'title']]`,
  // so key order counts too. Data that is no object, or is null, stands for itself, which keeps
  // null apart from an empty object.
  return [Object.keys(envelope), data !== null && typeof data === 'object' ? Object.keys(data) : data];
}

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

  // Posts a form to a route and returns the answer unparsed as well as parsed. The header is left
  // out only when `requestId` is undefined: an empty string is still sent as an empty header,
  // which the test of malformed ids relies on. `to` lets a test aim at a server other than the
  // shared one.
  async function send(route: string, fields: Fields, token: string, requestId?: string, to = server): Promise<Answer> {
    // Undefined fields are dropped here, since `String(undefined)` would otherwise send the word
    // "undefined" as a value.
    const form = new URLSearchParams(Object.entries(fields).flatMap(([name, value]): Array<[string, string]> => (value === undefined ? [] : [[name, String(value)]])));
    const response = await to.app.inject({
      method: 'POST',
      url: `/api${route}`,
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token, ...(requestId !== undefined ? { 'idempotency-key': requestId } : {}) },
    });
    // Refusals and server faults also arrive with HTTP status 200; what went wrong is told by the
    // envelope's `code`.
    expect(response.statusCode).toBe(200);
    return { bytes: response.rawPayload, type: String(response.headers['content-type']), envelope: response.json<Envelope>() };
  }

  const rows = (counted: Counted, world: World) => rowsOf(server.database.db, counted, world);
  const call = ({ route, fields }: Call, token: string) => server.post(route, fields, token);

  /** What the database keeps for one request id, in bytes: every column's value as JSON. */
  async function keptBytes(world: World, requestId: string): Promise<number> {
    const row = await sql`SELECT * FROM request_ids WHERE user_id = ${world.person.userId} AND request_id = ${requestId}`.execute(server.database.db);
    expect(row.rows).toHaveLength(1);
    // Counts UTF-8 bytes rather than characters, as a Chinese character takes three bytes but has
    // a string length of one.
    return Buffer.byteLength(JSON.stringify(row.rows[0]));
  }

  /** Runs `work` while the database fails every keeping of a record, the last step of a repeatable write. */
  async function whileKeepingFails(work: () => Promise<void>): Promise<void> {
    const { db, dialect } = server.database;
    if (dialect === 'postgres') {
      // The trigger fires on UPDATE only, so a row can still be inserted into `request_ids`; it is
      // the later filling in that fails. PostgreSQL needs a function for the trigger to call,
      // while SQLite takes the body inline.
      await sql`CREATE FUNCTION fail_keeping() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'planted fault'; END $$`.execute(db);
      await sql`CREATE TRIGGER fail_keeping BEFORE UPDATE ON request_ids FOR EACH ROW EXECUTE FUNCTION fail_keeping()`.execute(db);
    } else {
      // In SQLite, ABORT undoes the failing statement but leaves the transaction open, so undoing
      // the earlier work is left to the server's own rollback.
      await sql`CREATE TRIGGER fail_keeping BEFORE UPDATE ON request_ids BEGIN SELECT RAISE(ABORT, 'planted fault'); END`.execute(db);
    }
    // The trigger must go even when an expectation inside `work` throws, or each later repeatable
    // write on the shared server would fail as well.
    try {
      await work();
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped, SQLite does not. The trigger
      // goes first, because PostgreSQL refuses to drop a function that a trigger still depends on.
      await sql`DROP TRIGGER fail_keeping${dialect === 'postgres' ? sql` ON request_ids` : sql``}`.execute(db);
      if (dialect === 'postgres') await sql`DROP FUNCTION fail_keeping()`.execute(db);
    }
  }

  /** The write was done `times` times since `before`: as many rows inserted, none by anything else. */
  async function expectDone(write: RepeatableWrite, world: World, before: Rows, times: number): Promise<void> {
    // The highest id covers the whole table, not just this world. It suits only tests in which no
    // insert was undone, because an undone insert can leave a gap in the ids.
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
      // Both numbers rise by exactly one: `ofWorld` shows the row belongs to this world,
      // `highestId` that no other row was added beside it.
      expect(done).toEqual({ ofWorld: before.ofWorld + 1, highestId: before.highestId + 1 });

      // The last of the three bodies would be refused on its own. Getting the first answer for it
      // too shows that a repeat is decided by its id and not by its fields.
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
      // The awaits inside the array run one after the other, so these are two plain requests in
      // sequence, not a race.
      const answers = [await send(write.route, write.fields(world), world.person.token), await send(write.route, write.fields(world), world.person.token)];
      expect(answers.map((answer) => answer.envelope.code)).toEqual([0, 0]);
      await expectDone(write, world, before, 2);
    });

    it('does the work once for five repeats sent at once, and answers each with the one answer', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      // All five are under way before any answer is awaited, so the id has to hold while the first
      // request is still unfinished, not only once its answer exists.
      const answers = await Promise.all(Array.from({ length: 5 }, () => send(write.route, write.fields(world), world.person.token, requestId)));
      expect(answers[0]!.envelope.code).toBe(0);
      for (const answer of answers) expect(answer.bytes.equals(answers[0]!.bytes)).toBe(true);
      await expectDone(write, world, before, 1);
    });

    it('keeps nothing of a refused request: its retry under the same id runs anew', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      expect((await send(write.route, write.refused(world), world.person.token, requestId)).envelope.code).toBe(1);
      // The highest id is compared as well, so a refused request may not even have drawn an id
      // that shows in the table.
      expect(await rows(write.counted, world)).toEqual(before);

      const retry = await send(write.route, write.fields(world), world.person.token, requestId);
      expect(retry.envelope.code).toBe(0);
      // A third send shows that the successful retry has now claimed the id: it gets the retry's
      // bytes, and the three requests together leave one new row.
      expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(retry.bytes)).toBe(true);
      await expectDone(write, world, before, 1);
    });

    it('keeps neither the work nor the id when its record cannot be kept', async () => {
      const before = await rows(write.counted, world);
      const requestId = freshId();
      await whileKeepingFails(async () => {
        expect((await send(write.route, write.fields(world), world.person.token, requestId)).envelope).toEqual(SERVER_FAULT);
      });
      // The work itself had succeeded when the record failed, so unchanged rows mean that the two
      // are undone together.
      expect(await rows(write.counted, world)).toEqual(before);

      // PostgreSQL's ids drawn by the undone work stay drawn, so the rows are counted here.
      expect((await send(write.route, write.fields(world), world.person.token, requestId)).envelope.code).toBe(0);
      // If the highest id was 10, the undone attempt may have drawn 11 and this one 12: the
      // highest id then rises by two, though the world gained a single row.
      expect((await rows(write.counted, world)).ofWorld).toBe(before.ofWorld + 1);
    });

    it('keeps the ids of different people apart', async () => {
      const worlds = [world, await newWorld()];
      // Read only after both worlds exist, because making a world inserts a story and an album of
      // its own.
      const before = await Promise.all(worlds.map((w) => rows(write.counted, w)));
      const requestId = freshId();
      // Both people use the same id at the same moment, so a lookup by id alone would give one of
      // them the other's answer or a conflict.
      const firsts = await Promise.all(worlds.map((w) => send(write.route, write.fields(w), w.person.token, requestId)));
      expect(firsts.map((answer) => answer.envelope.code)).toEqual([0, 0]);
      for (const [i, w] of worlds.entries()) {
        expect((await send(write.route, write.fields(w), w.person.token, requestId)).bytes.equals(firsts[i]!.bytes)).toBe(true);
        expect((await rows(write.counted, w)).ofWorld).toBe(before[i]!.ofWorld + 1);
      }
      // Two writes were done, one per person. As the highest id is that of the whole table, it
      // rises by 2 even though each world gained one row.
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
      // The conflicts must not have overwritten the record either: on its own route the id still
      // brings back the first answer.
      expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(first.bytes)).toBe(true);
    });

    it('answers a repeat from what the first made as it is now, in the same shape, and changes nothing', async () => {
      const { token } = world.person;
      const requestId = freshId();
      const first = (await send(write.route, write.fields(world), token, requestId)).envelope;
      expect(await keptBytes(world, requestId)).toBeLessThanOrEqual(KEPT_BYTES_MAX);
      // `change` alters what the write made, `read` is the call whose answer the repeat must then
      // match, and `removal` deletes the record. A write without `read` must repeat its first
      // answer, and one without `removal` ends the test early.
      const { change, read, removal } = write.afterwards;
      expect((await call(change(world, first.data), token)).code).toBe(0);

      // Counted after the change, so that a difference further down can only come from the repeat.
      const before = await rows(write.counted, world);
      // The body differs from the first one, so a server that ran the request again would show it
      // in the answer or the rows.
      const repeat = (await send(write.route, write.other(world), token, requestId)).envelope;
      expect(repeat).toEqual(read ? await call(read(world, first.data), token) : first);
      expect(shapeOf(repeat)).toEqual(shapeOf(first));
      // Without this, a change that had no visible effect would let a stale copy of the first
      // answer pass the comparison with `read`.
      if (read) expect(repeat, 'the later change shows').not.toEqual(first);
      expect(await rows(write.counted, world)).toEqual(before);

      if (!removal) return;
      expect((await call(removal.call(world, first.data), token)).code).toBe(0);
      const left = await rows(write.counted, world);
      // Once the record is gone the repeat gets the answer set for that write's removal. The id
      // stays taken, so the record is not made a second time, as the row count below confirms.
      expect((await send(write.route, write.fields(world), token, requestId)).envelope).toEqual(removal.answer);
      expect(await rows(write.counted, world)).toEqual(left);
    });
  });

  it('keeps a few bytes for a change of a large album, and answers its repeat with the whole album', async () => {
    const world = await newWorld();
    const { token } = world.person;
    // The padding alone comes to 500 × 900 = 450,000 characters, and the rest of each picture
    // lifts the answer above the 500,000 bytes checked below. A kept copy of it could never fit
    // into `KEPT_BYTES_MAX`.
    const many = (name: string) => img(...Array.from({ length: 500 }, (_, i) => ({ url: pictureUrl(`${name}-${i}-${'p'.repeat(900)}`) })));
    const large = await send('/api/story/album/publish', { title: '大相册', img: many('large'), storyId: world.story.storyId }, token);
    const album = large.envelope.data as AlbumData;
    expect(large.bytes.length).toBeGreaterThan(500_000);
    // The second request is built from the album as first published, so it leaves out both the
    // first picture and the one appended in between.
    const requests: Array<[string, Fields]> = [
      ['/api/story/album/appendPhoto', { saId: album.saId, img: img({ url: pictureUrl('one-more') }) }],
      ['/api/album/update', { id: album.saId, img: img(...album.photoList.slice(1)) }],
    ];
    // Each change is repeated before the next is made. Repeating the append after the update would
    // bring the album as it is by then, and the bytes would no longer match.
    for (const [route, fields] of requests) {
      const requestId = freshId();
      const first = await send(route, fields, token, requestId);
      expect(first.envelope.code, route).toBe(0);
      expect(await keptBytes(world, requestId), route).toBeLessThanOrEqual(KEPT_BYTES_MAX);
      expect((await send(route, fields, token, requestId)).bytes.equals(first.bytes), route).toBe(true);
    }
    const now = (await send('/api/story/album/detail', { saId: album.saId }, token)).envelope.data as AlbumData;
    // The list goes from 500 pictures to 501 by the append, then to the 499 the update sent.
    expect(now.photoList).toHaveLength(499);
  });

  // The first two lengths lie just outside the range of 8 to 64. The space, the dot and the eight
  // Chinese characters have a fitting length and fail by their characters alone. The empty id
  // shows that a header without a value is refused, not treated as absent.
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

  // The two ids sit on the limits: the first has 8 characters, the second 6 × 10 + 4 = 64.
  it.each(['Ab_-0129', `${'Az09_-'.repeat(10)}abcd`])('takes an id of 8 to 64 letters, digits, "-" and "_": %s', async (id) => {
    const world = await newWorld();
    const write = WRITES[0]!;
    const first = await send(write.route, write.fields(world), world.person.token, id);
    expect(first.envelope.code).toBe(0);
    expect((await send(write.route, write.fields(world), world.person.token, id)).bytes.equals(first.bytes)).toBe(true);
  });

  it("keeps a person's newest ids up to the cap: a new one drops the oldest, whose id alone names a new request again", async () => {
    // The cap is set through the environment at start, so this test runs a server of its own and
    // closes it in `finally`.
    const capped = await startTestServer(target, { env: { SMS_HOURLY_PER_ADDRESS: '100000', REQUEST_IDS_PER_ACCOUNT: '3' } });
    try {
      const [person, other] = [await newUser(capped), await newUser(capped)];
      const [story, otherStory] = [await newStory(capped, person), await newStory(capped, other)];
      const publish = (who: TestUser, storyId: number, requestId: string) =>
        send('/api/story/album/publish', { title: '第二天', img: newPhotos('p'), storyId }, who.token, requestId, capped);
      // The ids come oldest first by `created_at`. The clock is moved on before each of the
      // person's requests, since equal times would leave both this order and the choice of the
      // oldest open.
      const keptIds = async (who: TestUser) =>
        (await capped.database.db.selectFrom('request_ids').select('request_id').where('user_id', '=', who.userId).orderBy('created_at').execute()).map((row) => row.request_id);
      // PostgreSQL's driver returns a count as a string and SQLite's as a number, hence the
      // conversion.
      const albums = async () => Number((await sql<{ n: number | string }>`SELECT count(*) AS n FROM albums`.execute(capped.database.db)).rows[0]!.n);

      // This is the oldest id on the server. It must outlast everything below, which shows that
      // the cap is counted per person.
      const otherId = freshId();
      expect((await publish(other, otherStory.storyId, otherId)).envelope.code).toBe(0);
      const ids = Array.from({ length: 5 }, freshId);
      const firsts: Answer[] = [];
      for (const id of ids) {
        capped.advance(1);
        firsts.push(await publish(person, story.storyId, id));
      }
      // Five ids under a cap of 3 leave the last three, `ids[2]` to `ids[4]`.
      expect(await keptIds(person)).toEqual(ids.slice(2));

      const made = await albums();
      for (const n of [2, 3, 4]) expect((await publish(person, story.storyId, ids[n]!)).bytes.equals(firsts[n]!.bytes)).toBe(true);
      expect(await albums()).toBe(made);

      capped.advance(1);
      // `ids[0]` was dropped earlier, so the same request now makes another album with a new
      // `saId`. Being the newest again, it pushes out `ids[2]`, leaving 3, 4 and 0.
      const forgotten = await publish(person, story.storyId, ids[0]!);
      expect(forgotten.envelope.code).toBe(0);
      expect((forgotten.envelope.data as AlbumData).saId).not.toBe((firsts[0]!.envelope.data as AlbumData).saId);
      expect(await albums()).toBe(made + 1);
      expect(await keptIds(person)).toEqual([ids[3], ids[4], ids[0]]);
      expect(await keptIds(other)).toEqual([otherId]);
    } finally {
      await capped.close();
    }
  });

  it('forgets an id after a week: housekeeping removes it, and the id then names a new request', async () => {
    const world = await newWorld();
    const write = WRITES[0]!;
    const requestId = freshId();
    const first = await send(write.route, write.fields(world), world.person.token, requestId);
    // Read after the first write, so the single row expected at the end is the one made once the
    // id was forgotten.
    const before = await rows(write.counted, world);
    const DAY = 24 * 3600_000;

    // Only the clock handed to housekeeping is moved. Six and eight days lie on either side of the
    // week: the first run must leave the id working, the second must delete its row.
    await removeStaleRows(server.database.db, () => Date.now() + 6 * DAY);
    expect((await send(write.route, write.fields(world), world.person.token, requestId)).bytes.equals(first.bytes)).toBe(true);
    expect(await rows(write.counted, world)).toEqual(before);

    await removeStaleRows(server.database.db, () => Date.now() + 8 * DAY);
    expect(await server.database.db.selectFrom('request_ids').select('request_id').where('request_id', '=', requestId).execute()).toEqual([]);
    expect((await send(write.route, write.fields(world), world.person.token, requestId)).envelope.code).toBe(0);
    await expectDone(write, world, before, 1);
  });
});
