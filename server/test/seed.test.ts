import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApiServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type AppDatabase } from '../src/db/database.ts';
import { ConsoleSmsProvider } from '../src/sms/console-sms-provider.ts';
import { buildStorageServer } from '../src/storage/stand-in.ts';

/**
 * The promise rejects when the child exits with an error, so a failing seed fails the suite at
 * once.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

interface Page {
  records: Array<{ storyId: number; storyName: string; storyCode: string; storyCover: string }>;
  total: number;
}

/** Runs the seed as `npm run seed -w server` does: `node src/seed.ts` in the server folder. */
async function seed(env: Record<string, string>): Promise<string> {
  // Settings from the shell that runs the tests must not steer the seed to another database or
  // folder. Names that begin with SEED_ are dropped, and DATA_DIR and DATABASE_URL by their exact
  // names; the values given by the caller are added last.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(SEED_|DATA_DIR$|DATABASE_URL$)/.test(name)));
  const { stdout } = await run(process.execPath, ['src/seed.ts'], { cwd: serverDir, env: { ...inherited, ...env } });
  return stdout;
}

describe('npm run seed', () => {
  // Made while the suite is being collected, not in beforeAll, because env and config below need
  // the path straight away.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-seed-'));
  const env = { DATA_DIR: dataDir, HOST: '127.0.0.1', STORAGE_PORT: '8788' };
  // The settings `npm start` would run with in the same environment.
  const config = loadConfig(env);
  let printed: string;
  let database: AppDatabase;
  let api: FastifyInstance;

  const post = async <T>(route: string, fields: Record<string, string | number>, token = ''): Promise<{ code: number; data: T }> => {
    const response = await api.inject({
      method: 'POST',
      url: `/api/api${route}`,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token },
    });
    return response.json();
  };
  const signIn = async (mobile: string): Promise<string> => (await post<{ token: string }>('/loginByPwd', { mobile, password: 'yearloom2026' })).data.token;

  beforeAll(async () => {
    // The seed has exited before the database is opened here, so the two do not have the file open
    // at once.
    printed = await seed(env);
    database = await openDatabase({ sqliteFile: config.sqliteFile });
    // The callback throws away what the SMS provider would print; these tests sign in by password.
    api = await buildApiServer({ config, database, sms: new ConsoleSmsProvider(() => undefined) });
  }, 60_000);
  // The API is closed before the database it uses, and the folder is deleted once nothing has the
  // file open.
  afterAll(async () => {
    await api.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('says it wrote into the data folder the server reads, and gives both sign-ins', () => {
    expect(printed).toContain(`wrote into the data folder ${config.dataDir} (database ${config.sqliteFile}, pictures ${config.storageDir})`);
    expect(printed).toContain('demo account: mobile 13800000000, password yearloom2026');
    expect(printed).toContain('second account: mobile 13800000001, password yearloom2026');
  });

  it('gives the demo account more than a page of stories, with pictures the stand-in serves', async () => {
    const token = await signIn('13800000000');
    const first = await post<Page>('/story/pageMore', { pageNum: 1, pageSize: 10 }, token);
    // At least 12 stories at 10 a page means that a second page exists, while the first is full.
    expect(first.data.total).toBeGreaterThanOrEqual(12);
    expect(first.data.records).toHaveLength(10);
    // The storage server is asked by injection and listens on no port. The host in the cover's
    // address is therefore compared with the settings, and just its path is requested.
    const storage = await buildStorageServer({ dataDir: config.storageDir, ...config.storage });
    try {
      const cover = new URL(first.data.records[0]!.storyCover);
      expect(cover.host).toBe(`127.0.0.1:${config.storagePort}`);
      const picture = await storage.inject({ method: 'GET', url: cover.pathname });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    } finally {
      await storage.close();
    }
  });

  it("prints the invitation code of the second account's story, which the demo account can join with", async () => {
    const friendStories = await post<Page>('/story/pageMore', { pageNum: 1, pageSize: 10 }, await signIn('13800000001'));
    expect(friendStories.data.total).toBe(1);
    const story = friendStories.data.records[0]!;
    expect(printed).toContain(`join 「${story.storyName}」 of the second account with invitation code ${story.storyCode}.`);
    const demo = await signIn('13800000000');
    expect((await post('/story/user/join', { storyCode: story.storyCode }, demo)).code).toBe(0);
    expect((await post<Page>('/story/pageMore', { pageNum: 1, pageSize: 10 }, demo)).data.records[0]!.storyId).toBe(story.storyId);
  });

  it('leaves both accounts as they are when run again', async () => {
    const again = await seed(env);
    // Matched without a number of stories, because the join in the test before changes what the
    // demo account has. The second account's single story can be checked in full.
    expect(again).toContain('The demo account 13800000000 already has');
    expect(again).toContain('The second account 13800000001 already has 1 story: left as it is.');
    expect((await post<Page>('/story/pageMore', { pageNum: 1, pageSize: 10 }, await signIn('13800000001'))).data.total).toBe(1);
  }, 60_000);
});
