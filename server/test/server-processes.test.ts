import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiAt, type Api } from './support/api-client.ts';
import { freshMobile } from './support/builders.ts';
import { databaseTargets, type DatabaseTarget } from './support/databases.ts';
import { processDatabase } from './support/process-database.ts';
import { portsOf, startServerProcess, type ServerProcess } from './support/server-process.ts';
import { whileSchemasHeld } from './support/test-server.ts';

// Small limits, so a few requests reach them; each test comes from addresses of its own (TRUST_PROXY).
const LIMITS = {
  TRUST_PROXY: 'true',
  SMS_HOURLY_PER_ADDRESS: '3',
  SMS_MAX_WRONG_TRIES: '2',
  PASSWORD_MAX_FAILURES: '3',
  STORY_CODE_LOOKUPS_PER_HOUR: '3',
};

let addresses = 0;
const freshAddress = () => `10.${process.pid % 250}.${Math.floor(++addresses / 250)}.${addresses % 250}`;

/**
 * Signs a person in with an SMS code and checks both steps, so callers need no checks of their
 * own. The address is new each time, because three codes from one address would use up its hourly
 * cap.
 */
async function signIn(api: Api, mobile = freshMobile()): Promise<{ token: string; mobile: string }> {
  const from = freshAddress();
  expect((await api.post('/api/login/sms', { mobile }, { from })).code).toBe(0);
  const login = await api.post<{ token: string }>('/api/login', { mobile, code: await api.smsCode(mobile) }, { from });
  expect(login.code).toBe(0);
  return { token: login.data.token, mobile };
}

/**
 * Started with PORT=0 and STORAGE_PORT=0, a server serves on the ports the system found, says which,
 * and names the stand-in's real port to the client in its page; the stand-in answers there itself.
 */
async function expectServingOnItsPorts(server: ServerProcess): Promise<void> {
  const { port, storagePort } = portsOf(server);
  expect(port).not.toBe(storagePort);
  expect(Math.min(port, storagePort)).toBeGreaterThan(0);
  const page = await (await fetch(`${server.url}/`, { headers: { accept: 'text/html' } })).text();
  const settings = JSON.parse(/window\.__APP_SETTINGS__=(\{.*?\})<\/script>/.exec(page)![1]!) as { uploadHost: string; downloadDomain: string };
  expect([settings.uploadHost, settings.downloadDomain]).toEqual([`127.0.0.1:${storagePort}`, `127.0.0.1:${storagePort}`]);
  const stored = await fetch(`${server.storageUrl}/nothing/here.jpg`);
  expect([stored.status, await stored.json()]).toEqual([404, { error: 'Document not found' }]);
}

/**
 * Whoever holds this owns the processes, the database and the data folder, and gives them back
 * with one call to stop().
 */
interface Servers {
  apis: Api[];
  processes: ServerProcess[];
  stop(): Promise<void>;
}

/** `count` servers started as `npm start` starts them, one after another, on one database. */
async function startServers(target: DatabaseTarget, count: number, env: Record<string, string>): Promise<Servers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-processes-'));
  const database = await processDatabase(target);
  const processes = await whileSchemasHeld(target, async () => {
    const started: ServerProcess[] = [];
    try {
      for (let i = 0; i < count; i++) {
        started.push(await startServerProcess(dataDir, { env: { ...LIMITS, ...env, ...database.env } }));
      }
    } catch (error) {
      // none of them may outlive the suite
      await Promise.all(started.map((server) => server.stop()));
      throw error;
    }
    return started;
  });
  return {
    apis: processes.map((server) => apiAt(server.url)),
    processes,
    async stop() {
      await Promise.all(processes.map((server) => server.stop()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(databaseTargets)('two server processes on one $name database', (target) => {
  let servers: Servers;
  let a: Api;
  let b: Api;

  beforeAll(async () => {
    // With one worker per server, a request to a or b is sure to reach a different process.
    servers = await startServers(target, 2, { WORKERS: '1' });
    [a, b] = servers.apis as [Api, Api];
  }, 60_000);

  afterAll(() => servers?.stop());

  it('each serves on ports of its own that the system found, and names its stand-in to its client', async () => {
    for (const server of servers.processes) await expectServingOnItsPorts(server);
  });

  it('holds the wait between two SMS codes for a number, and the cap per address, across both', async () => {
    const mobile = freshMobile();
    // The two requests come from different addresses, so the refusal with code 4 can come from the
    // wait for the number alone.
    expect((await a.post('/api/login/sms', { mobile }, { from: freshAddress() })).code).toBe(0);
    expect((await b.post('/api/login/sms', { mobile }, { from: freshAddress() })).code).toBe(4);

    // Now the other way round: one address and a new number each time. The cap is 3, so the sends
    // through a, b and a pass and the fourth is refused. Counting apart, b would have seen just
    // one and let it through.
    const from = freshAddress();
    for (const api of [a, b, a]) expect((await api.post('/api/login/sms', { mobile: freshMobile() }, { from })).code).toBe(0);
    expect((await b.post('/api/login/sms', { mobile: freshMobile() }, { from })).code).toBe(4);
  });

  it('counts wrong tries of one SMS code on both, so the right code is refused after them', async () => {
    const mobile = freshMobile();
    expect((await a.post('/api/login/sms', { mobile }, { from: freshAddress() })).code).toBe(0);
    const code = await a.smsCode(mobile);
    // Should the real code happen to be 000000, the other value is used, so the try is wrong in
    // any case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await a.post('/api/login', { mobile, code: wrong })).code).toBe(1);
    // The limit is 2 wrong tries. The first, on a, is answered with 1; the second, on b, already
    // gets 4, which shows that b knew of the first.
    expect((await b.post('/api/login', { mobile, code: wrong })).code).toBe(4);
    expect((await a.post('/api/login', { mobile, code })).code).toBe(4);
  });

  it('locks a password after failures on both processes, for the right password too', async () => {
    const { token, mobile } = await signIn(a);
    // Sent with a password and no mobile number, this gives the account the password that the
    // sign-ins below try.
    expect((await a.post('/api/user/changeMobile', { password: 'right-password' }, { token })).code).toBe(0);
    // Three failures reach the limit, and each is still answered as a plain wrong password.
    // Counted apart, a would have two and b one, and the right password would then pass on both.
    for (const api of [a, b, a]) expect((await api.post('/api/loginByPwd', { mobile, password: 'wrong-password' })).code).toBe(1);
    expect((await b.post('/api/loginByPwd', { mobile, password: 'right-password' })).code).toBe(4);
    expect((await a.post('/api/loginByPwd', { mobile, password: 'right-password' })).code).toBe(4);
  });

  it('takes a session started on one process on the other, and refuses it there once signed out on the first', async () => {
    const { token } = await signIn(a);
    expect((await b.get('/api/user/detail', {}, { token })).code).toBe(0);
    expect((await a.post('/api/logout', {}, { token })).code).toBe(0);
    // The same token was good on b two lines earlier, so b must not go on trusting what it knew of
    // the session.
    expect((await b.get('/api/user/detail', {}, { token })).code).toBe(6);
  });

  it('counts invitation-code look-ups on both, and lets a look-up on one open the join by id on the other', async () => {
    const owner = await signIn(a);
    const story = await a.post<{ storyId: number; storyCode: string }>('/api/story/create', { name: '毕业旅行', beginTime: Date.UTC(2024, 2, 5) }, { token: owner.token });
    const { storyId, storyCode } = story.data;

    const joiner = await signIn(b);
    expect((await b.post('/api/story/join', { storyId }, { token: joiner.token })).code).toBe(3);
    expect((await a.get('/api/story/search', { code: storyCode }, { token: joiner.token })).code).toBe(0);
    expect((await b.post('/api/story/join', { storyId }, { token: joiner.token })).code).toBe(0);

    const searcher = await signIn(a);
    for (const api of [a, b, a]) expect((await api.get('/api/story/search', { code: storyCode }, { token: searcher.token })).code).toBe(0);
    expect((await b.get('/api/story/search', { code: storyCode }, { token: searcher.token })).code).toBe(4);
  });

  it('shows on one process a story card changed through the other at once: the story, its moments, its members', async () => {
    const owner = await signIn(a);
    const friend = await signIn(b);
    const story = await a.post<{ storyId: number; storyCode: string }>('/api/story/create', { name: '毕业旅行', beginTime: Date.UTC(2024, 2, 5) }, { token: owner.token });
    const { storyId, storyCode } = story.data;
    const card = async (api: Api) => {
      const page = await api.post<{ records: Array<{ storyName: string; noteNumber: number; userList: Array<{ userName: string | null }> }> }>(
        '/api/story/pageMore',
        { pageNum: 1, pageSize: 10 },
        { token: owner.token },
      );
      const [record] = page.data.records;
      return { name: record!.storyName, moments: record!.noteNumber, members: record!.userList.map((user) => user.userName) };
    };
    // each process keeps the card it answered
    for (const api of [a, b, a, b]) expect(await card(api)).toEqual({ name: '毕业旅行', moments: 0, members: [null] });

    expect((await b.post('/api/story/update', { id: storyId, name: '新名字' }, { token: owner.token })).code).toBe(0);
    expect(await card(a)).toEqual({ name: '新名字', moments: 0, members: [null] });
    expect((await b.post('/api/note/publish', { title: '回忆', storyId }, { token: owner.token })).code).toBe(0);
    expect(await card(a)).toEqual({ name: '新名字', moments: 1, members: [null] });
    expect((await b.post('/api/story/user/join', { storyCode }, { token: friend.token })).code).toBe(0);
    expect(await card(a)).toEqual({ name: '新名字', moments: 1, members: [null, null] });
    expect((await b.post('/api/user/update', { userName: '阿明' }, { token: friend.token })).code).toBe(0);
    expect(await card(a)).toEqual({ name: '新名字', moments: 1, members: [null, '阿明'] });
  });
});

describe.each(databaseTargets)('npm start with WORKERS=3 on $name', (target) => {
  let servers: Servers;
  let api: Api;

  beforeAll(async () => {
    // One server this time. Its three workers share a port, so a test cannot choose which of them
    // answers.
    servers = await startServers(target, 1, { WORKERS: '3' });
    api = servers.apis[0]!;
  }, 60_000);

  afterAll(() => servers?.stop());

  it('prints its address once all its processes serve, as one process does, and says how many there are', async () => {
    const output = () => servers.processes[0]!.output();
    // The output is polled because the line may arrive after the server has begun to answer.
    await expect.poll(output).toContain('API served by 3 processes on one port (WORKERS), the storage stand-in by one more.');
    // One match for the whole server, not one per worker. Without any match the result is null,
    // which fails as well.
    expect(output().match(/拾岁笺 is running: open http:\/\/127\.0\.0\.1:\d+\/ in a browser\./g)).toHaveLength(1);
  });

  it('serves on the ports the system found for it, the page of every API process naming the stand-in', async () => {
    // Each request comes on a connection of its own, and each new connection goes to the next process.
    for (let i = 0; i < 3; i++) await expectServingOnItsPorts(servers.processes[0]!);
  });

  // The check lies in signIn: if the code were not found, or the process asked to log in did not
  // know it, the login would not answer 0. Six rounds stay clear of the cap of 3 codes because
  // each has its own address.
  it('finds every SMS code at /dev/sms, whichever process sent it and whichever is asked', async () => {
    // Each request comes on a connection of its own, and each new connection goes to the next process.
    for (let i = 0; i < 6; i++) await signIn(api);
  });

  it('answers every one of many writes sent at once, from all its processes, with the writes all kept', async () => {
    const { token } = await signIn(api);
    const created = await Promise.all(Array.from({ length: 40 }, (_, i) => api.post('/api/story/create', { name: `事件${i}`, beginTime: Date.UTC(2024, 2, 5) }, { token })));
    expect(created.map((answer) => answer.code)).toEqual(created.map(() => 0));
    expect((await api.post<{ total: number }>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, { token })).data.total).toBe(40);
  });
});
