/*
 * Runs the cleanup of stale rows against a real SQLite file and checks which rows survive it. Each
 * test gets a fresh server, whose routes make the ordinary data, and a second connection to the
 * same file, through which old rows are planted, the cleanup is called and the remains are read.
 * The cleanup takes its clock as an argument, so a test moves time by handing it a later now and
 * never has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleRows } from '../src/housekeeping.ts';
import { openDatabase, type AppDatabase } from '../src/db/database.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { freshMobile, newAlbum, newStory, newUser } from './support/builders.ts';

// Reads the rows straight from the SQLite file, which no route shows.
const [sqlite] = databaseTargets;

describe('housekeeping', () => {
  let server: TestServer;
  let database: AppDatabase;
  beforeEach(async () => {
    server = await startTestServer(sqlite!);
    // The server has to be up first, since the path of this second connection is built from its
    // data directory.
    database = await openDatabase({ sqliteFile: `${server.config.dataDir}/test.sqlite` });
  });
  afterEach(async () => {
    await database.close();
    await server.close();
  });

  it('drops ended sessions and old codes but keeps what the limits still count', async () => {
    const user = await newUser(server);
    // Three days back; with an expiry one millisecond later, both planted rows ended long before
    // the cleanup runs.
    const old = Date.now() - 3 * 24 * 3600_000;
    await database.db
      .insertInto('sessions')
      .values({ user_id: user.userId, token_hash: 'f'.repeat(64), created_at: old, expires_at: old + 1 })
      .execute();
    await database.db
      .insertInto('sms_codes')
      .values({
        mobile: freshMobile(),
        purpose: 'login',
        user_id: null,
        code_hash: 'a'.repeat(64),
        client_address: 'x',
        created_at: old,
        expires_at: old + 1,
        wrong_tries: 0,
        used_at: null,
      })
      .execute();

    await removeStaleRows(database.db, () => Date.now());

    // What is left is the session and the code that newUser made moments ago.
    expect(await database.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(1);
    expect(await database.db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile: user.mobile }]);
    expect((await server.get('/api/user/detail', {}, user.token)).code).toBe(0);
  });

  it("drops removed album photos once no undo reaches them, keeping the album's others", async () => {
    const user = await newUser(server);
    const album = await newAlbum(server, user, (await newStory(server, user)).storyId, 'a', 'b');
    await server.post('/api/story/album/removePhoto', { saId: album.saId, sapId: album.photoList[0]!.id }, user.token);
    const rows = () => database.db.selectFrom('album_photos').select('id').orderBy('id').execute();

    // One hour on, the removed photo still has its row; at 25 hours only the second photo, which
    // was never removed, remains.
    await removeStaleRows(database.db, () => Date.now() + 3600_000);
    expect(await rows()).toHaveLength(2);
    await removeStaleRows(database.db, () => Date.now() + 25 * 3600_000);
    expect(await rows()).toEqual([{ id: album.photoList[1]!.id }]);
  });
});
