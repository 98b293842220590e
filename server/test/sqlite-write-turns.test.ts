/*
 * Runs API writes while a second connection to the same database file holds SQLite's write lock,
 * to show that reads go on and writes wait. A write released in time succeeds; one held past the
 * timeout is answered with code 7.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRITE_TURN_TIMEOUT_MS } from '../src/db/sqlite-turns.ts';
import { newPhotos, newStory, newUser, type StoryData, type TestUser } from './support/builders.ts';
import { startTestServer, type Envelope, type TestServer } from './support/test-server.ts';

/** Another connection to the server's file, as another server process has, holding the one write lock until released. */
function holdWriteLock(server: TestServer): () => void {
  const other = new SqliteDatabase(path.join(server.config.dataDir, 'test.sqlite'));
  // IMMEDIATE takes the write lock at once. A plain BEGIN would hold nothing until its first
  // write, so the server would have nothing to wait for.
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

describe('SQLite written by other processes too', () => {
  let server: TestServer;
  let owner: TestUser;
  let story: StoryData;

  beforeEach(async () => {
    server = await startTestServer({ name: 'sqlite', url: undefined });
    owner = await newUser(server);
    story = await newStory(server, owner);
  });

  afterEach(async () => {
    await server.close();
  });

  // Functions rather than promises, because `server`, `story` and `owner` are set only in
  // beforeEach, after this table is built.
  const writes: Array<[string, () => Promise<Envelope>]> = [
    ['a single statement', () => server.post('/api/story/update', { id: story.storyId, name: '新名字' }, owner.token)],
    ['a transaction', () => server.post('/api/story/album/publish', { title: '第一天', img: newPhotos('a'), storyId: story.storyId }, owner.token)],
  ];

  it.each(writes)('keeps serving reads while another process writes, and %s waits its turn to write', async (_kind, write) => {
    const release = holdWriteLock(server);
    let answered = false;
    const written = write().then((answer) => ((answered = true), answer));
    const list = await server.post<{ total: number }>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, owner.token);
    expect(list).toMatchObject({ code: 0, data: { total: 1 } });
    // The read has come back while the write is still pending; an early answer of either kind,
    // success or busy, would have set the flag.
    expect(answered).toBe(false);
    release();
    expect((await written).code).toBe(0);
  });

  it(`answers "busy" with an envelope when another process keeps the lock past ${WRITE_TURN_TIMEOUT_MS} ms`, async () => {
    const release = holdWriteLock(server);
    try {
      expect(await writes[0]![1]()).toEqual({ code: 7, msg: '服务器繁忙，请稍后再试', data: null });
    } finally {
      release();
    }
    // The same update goes through once the lock is gone, so a timed-out turn does not block later
    // writes.
    expect((await writes[0]![1]()).code).toBe(0);
  });
});
