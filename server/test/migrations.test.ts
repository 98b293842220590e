/*
 * Checks what the database migrations do to rows that already exist. A test opens a database with
 * the migrations run up to a named one, fills it with raw SQL that fits that older schema, closes
 * it, opens the same database again with no limit and reads the outcome through typed queries, the
 * repositories or a running API server. The last test opens twice with no limit instead. The hooks
 * give each test its own directory and, on Postgres, its own schema; open() reuses those options,
 * which is how the second opening finds the rows of the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApiServer } from '../src/app.ts';
import { sha256Hex } from '../src/auth/secrets.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type AppDatabase, type DatabaseOptions } from '../src/db/database.ts';
import { AlbumRepository } from '../src/repositories/album-repository.ts';
import { StoryRepository } from '../src/repositories/story-repository.ts';
import { ConsoleSmsProvider } from '../src/sms/console-sms-provider.ts';
import { databaseTargets } from './support/databases.ts';
import { DOWNLOAD_DOMAIN, dropSchema, whileSchemasHeld, type Envelope } from './support/test-server.ts';

const FIRST_SCHEMA = '0001-initial-schema';

/** Stories of the first schema: [id, created_at], ties in the time among them. */
const STORIES: Array<[number, number]> = [
  [1, 5000],
  [2, 1000],
  [3, 5000],
  [4, 3000],
  [5, 9000],
  [6, 3000],
  [7, 7000],
  [8, 5000],
];
/** Members of the first schema: [story, user, joined_at]. */
const MEMBERS: Array<[number, number, number]> = [
  [1, 1, 5000],
  [2, 1, 1000],
  [3, 2, 5000],
  [3, 1, 6000],
  [4, 1, 3000],
  [5, 2, 9000],
  [6, 3, 3000],
  [6, 1, 9500],
  [7, 3, 7000],
  [8, 1, 5000],
  [8, 2, 5200],
];

describe.each(databaseTargets)('migrations on $name', (target) => {
  let dir: string;
  let schema: string | undefined;
  let options: DatabaseOptions;
  // Holds the handle that afterEach closes. A handle on an older schema stays in the test's local
  // `old`, and the test closes it itself before upgrading.
  let database: AppDatabase | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-migrations-'));
    // Six random bytes give twelve hex digits, so runs against one Postgres server do not meet in
    // the same schema. Other targets are kept apart by the directory.
    schema = target.name === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
    options = { databaseUrl: target.url, sqliteFile: path.join(dir, 'test.sqlite'), ...(schema ? { postgresSchema: schema } : {}) };
  });
  // The connection closes first, since the schema and the SQLite file it uses are removed next.
  // `database` is cleared so that a following test that fails before opening anything does not
  // close this handle a second time.
  afterEach(async () => {
    await database?.close();
    database = undefined;
    if (schema) await dropSchema(target, schema);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // With upTo, the migrations stop after that one; without it they run to the end. Both forms
  // share `options`, so a second open() in the same test comes back to the same data.
  const open = (upTo?: string) => whileSchemasHeld(target, () => openDatabase({ ...options, ...(upTo ? { migrateUpTo: upTo } : {}) }));

  /** Rows as a database of the first schema holds them. */
  async function fillFirstSchema(db: Kysely<unknown>): Promise<void> {
    for (const user of [1, 2, 3]) {
      await sql`INSERT INTO users (id, mobile, created_at) VALUES (${user}, ${`1390000000${user}`}, 0)`.execute(db);
    }
    for (const [id, createdAt] of STORIES) {
      await sql`INSERT INTO stories (id, code, name, cover, description, type, tag_name, begin_time, creator_id, created_at)
        VALUES (${id}, ${String(10_000_000 + id)}, ${`事件${id}`}, '', '', 0, '', ${createdAt}, 1, ${createdAt})`.execute(db);
    }
    // Join times differ from the story's own time in places: user 1 joined story 6 at 9500 though
    // it was made at 3000. A list ordered by joining would put story 6 first for that user and
    // fail the checks below.
    for (const [story, user, joinedAt] of MEMBERS) {
      await sql`INSERT INTO story_members (story_id, user_id, joined_at) VALUES (${story}, ${user}, ${joinedAt})`.execute(db);
    }
    await sql`INSERT INTO albums (id, story_id, title, cover_photo_id, creator_id, created_at) VALUES (1, 3, '第一天', NULL, 1, 0)`.execute(db);
    for (const [id, position] of [
      [1, 2],
      [2, 0],
      [3, 1],
      [4, 1],
    ]) {
      await sql`INSERT INTO album_photos (id, album_id, position, url, created_at) VALUES (${id}, 1, ${position}, ${`http://files.test/${id}.jpg`}, 0)`.execute(db);
    }
    if (target.name === 'postgres') {
      // Rows written with their ids leave the sequences behind; move them on as a real database would be.
      for (const table of ['users', 'stories', 'albums', 'album_photos']) {
        // Setting the sequence to the highest id makes the next insert without an id take the one
        // after it, 4 for users; otherwise it would draw 1 and collide. The table name goes in
        // twice: as a text value for pg_get_serial_sequence and, through sql.table, as a quoted
        // identifier.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db);
      }
    }
  }

  /** The list order: newest story first, the later id first among stories of the same time. */
  function listOf(user: number, members = MEMBERS): number[] {
    const created = new Map(STORIES);
    // A difference of 0 is falsy, so equal times fall through to the ids. User 1's stories come
    // out as 8, 3, 1 (time 5000), 6, 4 (3000), 2 (1000). Join times play no part.
    return members
      .filter(([, member]) => member === user)
      .map(([story]) => story)
      .sort((a, b) => created.get(b)! - created.get(a)! || b - a);
  }

  async function pagesOf(stories: StoryRepository, user: number, pageSize: number): Promise<{ ids: number[]; total: number }> {
    const ids: number[] = [];
    // The loop has no end condition of its own: a page shorter than pageSize stops it. When the
    // length is a multiple of the page size, one more, empty page is read, as with 6 stories by 2
    // at offsets 0, 2, 4 and 6, so total has to be right on an empty page too.
    for (let offset = 0; ; offset += pageSize) {
      const page = await stories.pageEntries(user, offset, pageSize);
      ids.push(...page.entries.map(({ storyId }) => storyId));
      if (page.entries.length < pageSize) return { ids, total: page.total };
    }
  }

  it("upgrades a database of the first schema: each member's list keeps its order, and keeps it through later changes", async () => {
    const old = await open(FIRST_SCHEMA);
    // The handle's types describe columns that later migrations add, so work on the older schema
    // goes through Kysely<unknown> and raw SQL.
    await fillFirstSchema(old.db as unknown as Kysely<unknown>);
    await old.close();

    database = await open();
    const { db } = database;
    const rows = await db
      .selectFrom('story_members')
      .innerJoin('stories', 'stories.id', 'story_members.story_id')
      .select(['story_members.user_id', 'story_members.story_id', 'story_members.story_created_at', 'story_members.list_position', 'stories.created_at'])
      .execute();
    expect(rows).toHaveLength(MEMBERS.length);
    for (const row of rows) expect(row.story_created_at).toBe(row.created_at);
    for (const user of [1, 2, 3]) {
      // A higher list_position stands nearer the top. The test compares the order and not the
      // numbers, which leaves the migration free in how it numbers them.
      const places = rows
        .filter((row) => row.user_id === user)
        .sort((a, b) => b.list_position - a.list_position)
        .map((row) => row.story_id);
      expect(places).toEqual(listOf(user));
    }

    const stories = new StoryRepository(db);
    for (const user of [1, 2, 3]) {
      // Size 1 puts a page border inside each tie, size 2 splits user 1's list as [8, 3], [1, 6],
      // [4, 2], and size 10 takes it whole. An unstable order among equal times could repeat or
      // drop a story here.
      for (const pageSize of [1, 2, 10]) expect(await pagesOf(stories, user, pageSize)).toEqual({ ids: listOf(user), total: listOf(user).length });
    }

    // Joining an older story and leaving one in the middle, after the upgrade.
    await stories.addMember(7, 1, 10_000);
    // Story 7 dates from 7000, ahead of the rest of user 1's stories, and story 3 sits between 8
    // and 1. The list should then read 7, 8, 1, 6, 4, 2.
    await stories.removeMember(3, 1);
    const members: Array<[number, number, number]> = [...MEMBERS.filter(([story, user]) => !(story === 3 && user === 1)), [7, 1, 10_000]];
    expect(await pagesOf(stories, 1, 2)).toEqual({ ids: listOf(1, members), total: listOf(1, members).length });
    expect((await stories.members([3, 7])).get(7)!.map((user) => user.id)).toEqual([3, 1]);

    // An album's photos keep their order (position, then id).
    const photos = (await new AlbumRepository(db).photosOf([1])).get(1)!;
    expect(photos.map((photo) => photo.id)).toEqual([2, 3, 4, 1]);
  });

  it('gives each moment the number of comments it already had', async () => {
    const old = await open('0003-moment-comments');
    const db = old.db as unknown as Kysely<unknown>;
    await sql`INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)`.execute(db);
    for (const note of [1, 2]) {
      await sql`INSERT INTO notes (id, user_id, story_id, title, content, created_at) VALUES (${note}, 1, NULL, '回忆', '', 0)`.execute(db);
    }
    // The three comments go to moment 1. Moment 2 gets none and has to end at 0, not null.
    for (const [id, note] of [
      [1, 1],
      [2, 1],
      [3, 1],
    ]) {
      await sql`INSERT INTO note_comments (id, note_id, user_id, content, created_at) VALUES (${id}, ${note}, 1, '好', 0)`.execute(db);
    }
    await old.close();

    database = await open();
    const counts = await database.db.selectFrom('notes').select(['id', 'comment_count']).orderBy('id').execute();
    expect(counts).toEqual([
      { id: 1, comment_count: 3 },
      { id: 2, comment_count: 0 },
    ]);
  });

  it('gives each story the number of albums and moments it already had, and keeps them as they come, go and move', async () => {
    const old = await open('0004-moment-comment-count');
    const db = old.db as unknown as Kysely<unknown>;
    await sql`INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)`.execute(db);
    for (const story of [1, 2, 3]) {
      await sql`INSERT INTO stories (id, code, name, cover, description, type, tag_name, begin_time, creator_id, created_at)
        VALUES (${story}, ${String(10_000_000 + story)}, ${`事件${story}`}, '', '', 0, '', 0, 1, 0)`.execute(db);
    }
    // These build a statement without running it; execute(db) does that. The same helpers can then
    // write to the old database and, further down, to the upgraded one, naming no count column in
    // either.
    const album = (id: number, story: number) =>
      sql`INSERT INTO albums (id, story_id, title, cover_photo_id, creator_id, created_at) VALUES (${id}, ${story}, '第一天', NULL, 1, 0)`;
    const note = (id: number, story: number | null) => sql`INSERT INTO notes (id, user_id, story_id, title, content, created_at) VALUES (${id}, 1, ${story}, '回忆', '', 0)`;
    for (const [id, story] of [
      [1, 1],
      [2, 1],
      [3, 2],
    ] as const)
      await album(id, story).execute(db);
    for (const [id, story] of [
      [1, 1],
      [2, 2],
      [3, 2],
      [4, null],
    ] as const)
      await note(id, story).execute(db);
    await old.close();

    database = await open();
    const upgraded = database.db as unknown as Kysely<unknown>;
    const counts = async () =>
      (await database!.db.selectFrom('stories').select(['id', 'album_count', 'note_count']).orderBy('id').execute()).map((row) => [row.id, row.album_count, row.note_count]);
    expect(await counts()).toEqual([
      [1, 2, 1],
      [2, 1, 2],
      [3, 0, 0],
    ]);

    // Written by any code path: each statement that adds, removes or moves one keeps the numbers.
    await album(4, 3).execute(upgraded);
    await note(5, 3).execute(upgraded);
    await sql`DELETE FROM albums WHERE id = 1`.execute(upgraded);
    // One statement removes two moments here, 2 and 3, so the count has to drop by the number of
    // rows.
    await sql`DELETE FROM notes WHERE story_id = 2`.execute(upgraded);
    // A move touches two stories: story 1 goes from 1 to 0 and story 3 from 1 to 2.
    await sql`UPDATE notes SET story_id = 3 WHERE id = 1`.execute(upgraded);
    // Leaving null takes from no story and adds one to story 1, which is back at 1.
    await sql`UPDATE notes SET story_id = 1 WHERE id = 4`.execute(upgraded);
    await sql`UPDATE albums SET title = '第二天' WHERE id = 2`.execute(upgraded);
    expect(await counts()).toEqual([
      [1, 1, 1],
      [2, 1, 0],
      [3, 1, 2],
    ]);
    const read = await new StoryRepository(database.db).countedByIds([1, 2, 3]);
    expect(read.map(({ story, albums, notes }) => [story.id, albums, notes])).toEqual(await counts());
  });

  it("moves a story's card version with every change its card shows, whichever statement writes it, and with nothing else", async () => {
    const old = await open('0006-request-ids');
    const db = old.db as unknown as Kysely<unknown>;
    for (const user of [1, 2, 3]) await sql`INSERT INTO users (id, mobile, created_at) VALUES (${user}, ${`1390000000${user}`}, 0)`.execute(db);
    for (const story of [1, 2, 3]) {
      await sql`INSERT INTO stories (id, code, name, cover, description, type, tag_name, begin_time, creator_id, created_at)
        VALUES (${story}, ${String(10_000_000 + story)}, ${`事件${story}`}, '', '', 0, '', 0, 1, ${story})`.execute(db);
    }
    // user 1 in stories 1 and 2, user 2 in 2 and 3, user 3 in 3
    for (const [story, user, place] of [
      [1, 1, 1],
      [2, 1, 2],
      [2, 2, 1],
      [3, 2, 2],
      [3, 3, 1],
    ]) {
      await sql`INSERT INTO story_members (story_id, user_id, joined_at, story_created_at, list_position)
        VALUES (${story}, ${user}, 0, ${story}, ${place})`.execute(db);
    }
    await sql`INSERT INTO albums (id, story_id, title, cover_photo_id, creator_id, created_at) VALUES (1, 1, '第一天', NULL, 1, 0)`.execute(db);
    await sql`INSERT INTO notes (id, user_id, story_id, title, content, created_at) VALUES (1, 1, 2, '回忆', '', 0)`.execute(db);
    await old.close();

    database = await open();
    const upgraded = database.db as unknown as Kysely<unknown>;
    // Index 0 is story 1, index 1 story 2, index 2 story 3: the ids have no gaps and the rows are
    // ordered by id. The comparison below depends on that.
    const versions = async () => (await database!.db.selectFrom('stories').select(['id', 'card_version']).orderBy('id').execute()).map((row) => Number(row.card_version));
    expect(await versions()).toEqual([0, 0, 0]);

    // [statement, the stories whose cards it changes]
    const changes: Array<[string, number[]]> = [
      ["UPDATE stories SET name = '新名字' WHERE id = 1", [1]],
      ["UPDATE stories SET cover = 'http://files.test/c.jpg' WHERE id = 2", [2]],
      ["UPDATE stories SET description = '新的', begin_time = 5 WHERE id = 3", [3]],
      ["INSERT INTO albums (id, story_id, title, cover_photo_id, creator_id, created_at) VALUES (2, 2, '第二天', NULL, 1, 0)", [2]],
      ['DELETE FROM albums WHERE id = 1', [1]],
      ['UPDATE notes SET story_id = 3 WHERE id = 1', [2, 3]],
      ['DELETE FROM notes WHERE id = 1', [3]],
      ['INSERT INTO story_members (story_id, user_id, joined_at, story_created_at, list_position) VALUES (1, 3, 9, 1, 2)', [1]],
      ['DELETE FROM story_members WHERE story_id = 3 AND user_id = 2', [3]],
      ['UPDATE story_members SET joined_at = 10 WHERE story_id = 2 AND user_id = 2', [2]],
      ["UPDATE users SET name = '阿明' WHERE id = 1", [1, 2]],
      ["UPDATE users SET avatar = 'http://files.test/a.jpg', brief = '你好' WHERE id = 2", [2]],
      ["UPDATE users SET mobile = '13900000009' WHERE id = 3", [1, 3]],
      ['UPDATE users SET sex = 1 WHERE id = 3', [1, 3]],
      // nothing a card shows
      ["UPDATE users SET name = '阿明', password_hash = 'x', created_at = 5 WHERE id = 1", []],
      ['UPDATE story_members SET list_position = list_position + 1 WHERE user_id = 1', []],
      ["UPDATE albums SET title = '第三天'", []],
      ["UPDATE stories SET tag_name = '旅行', type = 1, created_at = 7", []],
    ];
    // The statements run one after another on the same data, so each expected list depends on
    // those before it. User 3's changes move stories 1 and 3 because an earlier row made user 3 a
    // member of story 1; user 2's move story 2 alone because user 2 had left story 3. Near the end
    // user 1's name is set to the value it already has, which moves nothing. A row added in the
    // middle can change what later ones should expect.
    for (const [statement, moved] of changes) {
      const before = await versions();
      await sql.raw(statement).execute(upgraded);
      const after = await versions();
      // Turns the positions that differ into story ids. Moving moment 1 from story 2 to story 3
      // changes indexes 1 and 2, giving [2, 3]; a card that moved without reason shows up here as
      // well.
      const changed = after.flatMap((version, index) => (version !== before[index] ? [index + 1] : []));
      expect(changed, statement).toEqual(moved);
      // The version must go up, but by how much is left open.
      for (const story of moved) expect(after[story - 1]!, statement).toBeGreaterThan(before[story - 1]!);
    }
  });

  it('keeps the request ids answered before as their records: their retries after the upgrade make nothing again', async () => {
    const old = await open('0007-story-card-versions');
    const db = old.db as unknown as Kysely<unknown>;
    const token = 'kept-token';
    await sql`INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)`.execute(db);
    // The table holds the hash while requests send the token itself in x-token, so both have to
    // come from the same `token`.
    await sql`INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (1, ${sha256Hex(token)}, 0, ${Date.now() + 3600_000})`.execute(db);
    await sql`INSERT INTO stories (id, code, name, cover, description, type, tag_name, begin_time, creator_id, created_at)
      VALUES (1, '10000001', '毕业旅行', '', '', 0, '', 0, 1, 0)`.execute(db);
    await sql`INSERT INTO story_members (story_id, user_id, joined_at, story_created_at, list_position) VALUES (1, 1, 0, 0, 1)`.execute(db);
    await sql`INSERT INTO albums (id, story_id, title, cover_photo_id, creator_id, created_at) VALUES (1, 1, '第一天', NULL, 1, 0)`.execute(db);
    await sql`INSERT INTO album_photos (id, album_id, position, url, created_at) VALUES (1, 1, 0, 'http://files.test/1.jpg', 0)`.execute(db);
    await sql`INSERT INTO notes (id, user_id, story_id, title, content, created_at) VALUES (1, 1, 1, '回忆', '', 0)`.execute(db);
    // The answers as the server kept them, the album's and the story's whole.
    const album = { saId: 1, saTitle: '第一天', saCover: 'http://files.test/1.jpg', saPhotoCount: 1, saCreateTime: '1970-01-01T00:00:00.000Z', photoList: [] };
    const story = { storyId: 1, storyName: '毕业旅行', storyCover: '', storyDesc: '', storyCode: '10000001', userList: [] };
    // Each entry is a request id, its route, the data once answered and the record_id expected
    // after the upgrade. The last is the saId or storyId found in the data, and 0 where the data
    // was null and named no record.
    const kept: Array<[string, string, unknown, number]> = [
      ['kept-publish', '/api/story/album/publish', album, 1],
      ['kept-append', '/api/story/album/appendPhoto', album, 1],
      ['kept-photo-list', '/api/album/update', null, 0],
      ['kept-moment', '/api/note/publish', null, 0],
      ['kept-story', '/api/story/create', story, 1],
    ];
    for (const [requestId, route, data] of kept) {
      const answer = JSON.stringify({ code: 0, msg: '成功', data });
      // The stored route gets a second /api in front, giving /api/api/story/create for the last
      // entry. That is the very path `post` builds below, so the retry and the kept row agree.
      await sql`INSERT INTO request_ids (user_id, request_id, route, answer, created_at) VALUES (1, ${requestId}, ${`/api${route}`}, ${answer}, ${Date.now()})`.execute(db);
    }
    await old.close();

    database = await open();
    const rows = await sql<Record<string, unknown>>`SELECT * FROM request_ids ORDER BY request_id`.execute(database.db);
    expect(rows.rows.map((row) => [row.request_id, row.record_id])).toEqual(kept.map(([requestId, , , recordId]) => [requestId, recordId]).sort());
    // The answers themselves are gone after the upgrade, so a retry has to be answered from
    // record_id and the record as it is now.
    expect(Object.keys(rows.rows[0]!)).not.toContain('answer');

    const config = loadConfig({ DATA_DIR: dir, DOWNLOAD_DOMAIN, CLIENT_DIR: path.join(dir, 'client') }, dir);
    const app = await buildApiServer({ config, database, sms: new ConsoleSmsProvider(() => undefined) });
    try {
      const counts = async () =>
        (
          await sql<Record<string, number | string>>`SELECT (SELECT count(*) FROM albums) AS albums, (SELECT count(*) FROM album_photos) AS photos,
          (SELECT count(*) FROM notes) AS notes, (SELECT count(*) FROM stories) AS stories`.execute(database!.db)
        ).rows.map((row) => Object.values(row).map(Number));
      const before = await counts();
      const post = async (route: string, fields: Record<string, string>, requestId?: string) => {
        const response = await app.inject({
          method: 'POST',
          url: `/api${route}`,
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token, ...(requestId ? { 'idempotency-key': requestId } : {}) },
        });
        return response.json<Envelope>();
      };
      // A picture the album does not have yet: if a kept publish or append ran again, the photo
      // count would grow.
      const photos = JSON.stringify([{ id: null, url: 'http://files.test/2.jpg', thumbnail: null, width: 1, height: 1, size: 1 }]);
      const albumNow = await post('/api/story/album/detail', { saId: '1' });
      const storyNow = await post('/api/story/detail', { storyId: '1' });
      const retries: Array<[string, Record<string, string>, Envelope]> = [
        ['kept-publish', { title: '第一天', img: photos, storyId: '1' }, albumNow],
        ['kept-append', { saId: '1', img: photos }, albumNow],
        ['kept-photo-list', { id: '1', img: '[]' }, { code: 0, msg: '成功', data: null }],
        ['kept-moment', { title: '回忆', content: '', img: '[]', storyId: '1' }, { code: 0, msg: '成功', data: null }],
        ['kept-story', { name: '毕业旅行', beginTime: '0' }, storyNow],
      ];
      for (const [requestId, fields, answer] of retries) {
        const route = kept.find(([id]) => id === requestId)![1];
        expect(await post(route, fields, requestId), route).toEqual(answer);
      }
      // Two equal refusals would pass the comparisons above, so the reads must also have
      // succeeded.
      expect(albumNow.code).toBe(0);
      expect(storyNow.code).toBe(0);
      expect(await counts()).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('lets each session that was running count as proven from its sign-in', async () => {
    const old = await open('0007-story-card-versions');
    const db = old.db as unknown as Kysely<unknown>;
    await sql`INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', 0)`.execute(db);
    for (const [id, signedIn] of [
      [1, 1_000],
      [2, 5_000],
    ]) {
      // The digit repeated 64 times has the length of a SHA-256 hex digest and differs between the
      // two sessions; no request is made with them.
      await sql`INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at) VALUES (${id}, 1, ${String(id).repeat(64)}, ${signedIn}, 9999999999999)`.execute(db);
    }
    await old.close();

    database = await open();
    const rows = await database.db.selectFrom('sessions').select(['id', 'proven_at']).orderBy('id').execute();
    // Two different times rule out the time of the upgrade being stamped on both.
    expect(rows.map((row) => [row.id, Number(row.proven_at)])).toEqual([
      [1, 1_000],
      [2, 5_000],
    ]);
  });

  it('opens an upgraded database again without running anything twice', async () => {
    // A new database goes through the whole set of migrations at the first opening; the second
    // finds them done and has to open without an error.
    database = await open();
    await database.close();
    database = await open();
    const stories = new StoryRepository(database.db);
    expect(await stories.pageEntries(1, 0, 10)).toEqual({ entries: [], total: 0 });
  });
});
