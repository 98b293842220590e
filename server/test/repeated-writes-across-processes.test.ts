/*
 * Checks, on each database target, that a request id holds when its repeats reach different
 * processes of one server. The suite starts one server with three workers and opens a connection
 * of its own, `reader`, straight to the same database. Each test builds a new person, story and
 * album over the API, fires the repeats, then compares the answers with each other and counts the
 * rows through `reader`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../src/db/database.ts';
import { apiAt, type Api } from './support/api-client.ts';
import { freshMobile, newPhotos, type AlbumData, type StoryData } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { processDatabase, type ProcessDatabase } from './support/process-database.ts';
import { WRITES, freshId, rowsOf, type World } from './support/repeatable-writes.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';
import { DOWNLOAD_DOMAIN, whileSchemasHeld } from './support/test-server.ts';

// Repeats of one request sent at once to a server of several processes, each on a connection of
// its own (so each goes to the next process): one process does the work, every answer is its answer.

const REPEATS = 5;

describe.each(databaseTargets)('repeated writes across the processes of one server on $name', (target) => {
  let dataDir: string;
  let database: ProcessDatabase;
  let server: ServerProcess;
  let api: Api;
  let reader: AppDatabase;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-repeats-'));
    database = await processDatabase(target);
    // `database.env` is spread last, so its settings win over the ones named here.
    const env = { WORKERS: '3', DOWNLOAD_DOMAIN, SMS_HOURLY_PER_ADDRESS: '100000', ...database.env };
    server = await whileSchemasHeld(target, () => startServerProcess(dataDir, { env }));
    api = apiAt(server.url);
    // Opened after the server has started and with `migrate: false`, so this connection leaves the
    // schema to the server and finds it in place.
    reader = await openDatabase({
      databaseUrl: target.url,
      sqliteFile: path.join(dataDir, 'yearloom.sqlite'),
      ...(database.schema ? { postgresSchema: database.schema } : {}),
      migrate: false,
    });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
    // Both users of the database are closed before it is dropped and its directory deleted.
    await reader?.close();
    await server?.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function newWorld(): Promise<World> {
    const mobile = freshMobile();
    expect((await api.post('/api/login/sms', { mobile })).code).toBe(0);
    const login = await api.post<{ token: string; userId: number }>('/api/login', { mobile, code: await api.smsCode(mobile) });
    const { token, userId } = login.data;
    const story = await api.post<StoryData>('/api/story/create', { name: '毕业旅行', beginTime: Date.UTC(2024, 2, 5) }, { token });
    const album = await api.post<AlbumData>('/api/story/album/publish', { title: '第一天', img: newPhotos('a', 'b'), storyId: story.data.storyId }, { token });
    return { person: { token, userId, mobile }, story: story.data, album: album.data };
  }

  it.each(WRITES)('does $route once for repeats sent at once, and answers each the same', async (write) => {
    const world = await newWorld();
    const before = await rowsOf(reader.db, write.counted, world);
    const headers = { 'idempotency-key': freshId() };
    const answers = await Promise.all(Array.from({ length: REPEATS }, () => api.post(write.route, write.fields(world), { token: world.person.token, headers })));
    // Success is checked first, because five equal refusals would pass the comparison below.
    expect(answers[0]!.code).toBe(0);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // With a highest id of 7 before, it must be 8 now; a second process doing the work too would
    // make it 9.
    expect((await rowsOf(reader.db, write.counted, world)).highestId).toBe(before.highestId + 1);
  });
});
