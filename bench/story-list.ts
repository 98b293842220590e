/**
 * The story list under load: `POST /api/api/story/pageMore` of the real API server on SQLite with
 * 100,000 stories, for a person who is a member of 10,000 of them, against a bare Fastify handler
 * that answers the same JSON bytes, and page 1000 against page 1. autocannon at 10 connections,
 * short rounds interleaved (harness/interleave.ts). Prints the figures and their goals.
 *
 * The two servers run in a worker thread of this process, so that autocannon, on the main thread,
 * does not take the servers' event loop; they share that loop and are loaded one at a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApiServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { ConsoleSmsProvider } from '../server/src/sms/console-sms-provider.ts';
import { interleaved, summarise, type Stats } from './harness/interleave.ts';
import { report } from './harness/report.ts';

const PEOPLE = 1_000;
const STORIES = 100_000;
/** One story in HEAVY_EVERY is the heavy person's own, one more they joined: 10,000 in all. */
const HEAVY_EVERY = 20;
const HEAVY_MOBILE = '13900000000';
const ROUND_SECONDS = Number(process.env['BENCH_ROUND_SECONDS'] ?? 3);
const CONNECTIONS = 10;
const PAGE = '/api/api/story/pageMore';

/**
 * 1,000 people with 95 stories each and the heavy person with 5,000 of their own, created a
 * second apart in threes (ties in the creation time, so the id decides among them); the heavy person
 * joins 5,000 stories of others, a third of the stories have a second member, one in ten an album
 * with a photo and one in twenty a moment.
 *
 * Written in one transaction with plain SQL into the first schema, which never changes; opening the
 * database afterwards runs the later migrations over these rows, as an existing database upgrades.
 */
async function fill(sqliteFile: string): Promise<void> {
  await (await openDatabase({ sqliteFile, migrateUpTo: '0001-initial-schema' })).close();
  const sqlite = new SqliteDatabase(sqliteFile);
  const start = Date.UTC(2020, 0, 1);
  const user = sqlite.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)');
  const story = sqlite.prepare(
    `INSERT INTO stories (code, name, cover, description, type, tag_name, begin_time, creator_id, created_at)
     VALUES (?, ?, '', '一起去海边看日出，然后回家', 0, '', ?, ?, ?)`,
  );
  const member = sqlite.prepare('INSERT INTO story_members (story_id, user_id, joined_at) VALUES (?, ?, ?)');
  const album = sqlite.prepare(`INSERT INTO albums (story_id, title, cover_photo_id, creator_id, created_at) VALUES (?, '第一天', NULL, ?, ?)`);
  const photo = sqlite.prepare(`INSERT INTO album_photos (album_id, position, url, width, height, size, created_at) VALUES (?, 0, ?, 800, 600, 12345, ?)`);
  const note = sqlite.prepare(`INSERT INTO notes (user_id, story_id, title, content, created_at) VALUES (?, ?, '回忆', '那天', ?)`);
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  sqlite.transaction(() => {
    const people: number[] = [];
    for (let i = 0; i < PEOPLE; i++) people.push(id(user.run(`137${String(i).padStart(8, '0')}`, start)));
    const heavy = id(user.run(HEAVY_MOBILE, start));
    for (let i = 0; i < STORIES; i++) {
      const createdAt = start + Math.floor(i / 3) * 1000;
      const creator = i % HEAVY_EVERY === 0 ? heavy : people[i % PEOPLE]!;
      const storyId = id(story.run(String(10_000_000 + i), `事件${i}`, createdAt, creator, createdAt));
      member.run(storyId, creator, createdAt);
      if (i % HEAVY_EVERY === HEAVY_EVERY / 2) member.run(storyId, heavy, createdAt + 3600_000);
      if (i % 3 === 1) {
        const other = people[(i * 7 + 1) % PEOPLE]!;
        if (other !== creator) member.run(storyId, other, createdAt + 60_000);
      }
      if (i % 10 === 3) photo.run(id(album.run(storyId, creator, createdAt)), `http://files.bench/album/${i}.jpg`, createdAt);
      if (i % 20 === 7) note.run(creator, storyId, createdAt);
    }
  })();
  sqlite.close();
}

async function signIn(app: FastifyInstance, mobile: string): Promise<{ token: string; userId: number }> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  await app.inject({ method: 'POST', url: '/api/api/login/sms', headers: form, payload: `mobile=${mobile}` });
  const code = (await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json<{ code: string }>().code;
  const login = await app.inject({ method: 'POST', url: '/api/api/login', headers: form, payload: `mobile=${mobile}&code=${code}` });
  const { data } = login.json<{ data: { token: string; userId: number } }>();
  return data;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

interface Round {
  requestsPerSecond: number;
  p99: number;
  median: number;
}

/** Latencies from autocannon's response events, in fractions of a millisecond (its histogram keeps whole ones). */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** One autocannon round; without a body, a GET. */
function round(url: string, headers: Record<string, string>, body?: string): Promise<Round> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const request = body === undefined ? { method: 'GET' as const } : { method: 'POST' as const, body };
    const instance = autocannon({ url, headers, ...request, connections: CONNECTIONS, duration: ROUND_SECONDS }, (error: unknown, result) => {
      if (error) return reject(error instanceof Error ? error : new Error(String(error)));
      if (result.errors > 0 || result.non2xx > 0) return reject(new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`));
      times.sort((a, b) => a - b);
      resolve({ requestsPerSecond: result.requests.total / result.duration, p99: percentile(times, 99), median: percentile(times, 50) });
    });
    instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  });
}

interface Servers {
  origin: string;
  bareOrigin: string;
  token: string;
  userId: number;
  filledSeconds: number;
}

const SERVERS_ROLE = 'story-list-servers';

/** In the worker: fills a fresh data folder, starts the API server and the bare handler, and waits for "stop". */
async function serveInWorker(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-bench-'));
  const config = loadConfig({ DATA_DIR: dir, DOWNLOAD_DOMAIN: 'files.bench', CLIENT_DIR: path.join(dir, 'client') }, dir);
  const filling = performance.now();
  await fill(config.sqliteFile);
  const database = await openDatabase({ sqliteFile: config.sqliteFile });
  const filledSeconds = (performance.now() - filling) / 1000;

  // As server/src/main.ts builds it.
  const api = await buildApiServer({ config, database, sms: new ConsoleSmsProvider(() => undefined), logger: false });
  const origin = await listen(api);
  const heavy = await signIn(api, HEAVY_MOBILE);
  const first = await api.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': heavy.token },
    payload: `userId=${heavy.userId}&pageNum=1&pageSize=10`,
  });
  const firstBytes = first.rawPayload;

  // The baseline: the same request, answered with page 1's bytes and nothing else.
  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  bare.post(PAGE, (_request, reply) => reply.type('application/json; charset=utf-8').send(firstBytes));
  const bareOrigin = await listen(bare);

  parentPort!.once('message', () => {
    void (async () => {
      await Promise.all([api.close(), bare.close()]);
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
      parentPort!.close();
    })();
  });
  parentPort!.postMessage({ origin, bareOrigin, token: heavy.token, userId: heavy.userId, filledSeconds } satisfies Servers);
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === SERVERS_ROLE) await serveInWorker();

async function startServers(): Promise<{ servers: Servers; stop: () => Promise<void> }> {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: SERVERS_ROLE } });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const servers = await new Promise<Servers>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    void exited.then(() => reject(new Error("the servers' worker stopped")));
  });
  let stopped = false;
  const stop = async () => {
    if (!stopped) worker.postMessage('stop');
    stopped = true;
    await exited;
  };
  return { servers, stop };
}

export async function benchStoryList(): Promise<void> {
  const { servers, stop } = await startServers();
  try {
    await measure(servers, stop);
  } finally {
    await stop();
  }
}

async function measure(servers: Servers, stop: () => Promise<void>): Promise<void> {
  const { origin, bareOrigin } = servers;
  console.log(`story list: ${STORIES} stories of ${PEOPLE + 1} people written and migrated in ${servers.filledSeconds.toFixed(1)} s`);
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-token': servers.token };
  const pageBody = (pageNum: number) => `userId=${servers.userId}&pageNum=${pageNum}&pageSize=10`;

  const read = async (url: string, pageNum: number) =>
    (await (await fetch(url, { method: 'POST', headers, body: pageBody(pageNum) })).json()) as {
      code: number;
      data: { records: Array<{ storyId: number }>; total: number };
    };
  const [shown, bareShown, deep] = await Promise.all([read(`${origin}${PAGE}`, 1), read(`${bareOrigin}${PAGE}`, 1), read(`${origin}${PAGE}`, 1000)]);
  if (shown.code !== 0 || shown.data.records.length !== 10 || deep.data.records.length !== 10 || shown.data.total !== 10_000) {
    throw new Error(`unexpected pages: ${JSON.stringify(shown).slice(0, 200)}`);
  }
  if (JSON.stringify(bareShown) !== JSON.stringify(shown)) throw new Error('the bare handler answers other bytes');

  const rounds = new Map<string, Round[]>([
    ['bare', []],
    ['page 1', []],
    ['page 1000', []],
    ['user detail', []],
  ]);
  const target = (name: string, url: string, body?: string) => ({
    name,
    run: async () => {
      const result = await round(url, headers, body);
      rounds.get(name)!.push(result);
      return result.requestsPerSecond;
    },
  });
  // The floor of any signed-in request: the sign-in check, one row by its key, a small answer.
  const userDetail = `${origin}/api/api/user/detail?userId=${servers.userId}`;
  if (((await (await fetch(userDetail, { headers })).json()) as { code: number }).code !== 0) throw new Error('user detail refused');
  const [bareRate, pageRate, , userRate] = await interleaved([
    target('bare', `${bareOrigin}${PAGE}`, pageBody(1)),
    target('page 1', `${origin}${PAGE}`, pageBody(1)),
    target('page 1000', `${origin}${PAGE}`, pageBody(1000)),
    target('user detail', userDetail),
  ]);
  await stop(); // the figures below are worked out without the servers' thread running
  // The first round of each warmed up and is left out, as interleaved() does.
  const measured = (name: string, pick: (r: Round) => number): Stats => summarise(name, rounds.get(name)!.slice(1).map(pick));

  const throughput = report({
    title: `story list: requests/s at ${CONNECTIONS} connections, page 1 of 10,000 stories (100,000 in the database)`,
    unit: 'req/s',
    baseline: bareRate!,
    target: pageRate!,
    goal: '≥ 0.3×',
    extra: [userRate!],
  });
  console.log(`    user detail / bare ${(userRate!.median / bareRate!.median).toFixed(2)}: what any signed-in request costs before its own work`);
  const p99 = measured('page 1', (r) => r.p99);
  report({
    title: `story list: p99 latency at ${CONNECTIONS} connections`,
    unit: 'ms',
    baseline: measured('bare', (r) => r.p99),
    target: p99,
    goal: 'page 1 under 50 ms',
  });
  const depth = report({
    title: `story list: median latency at ${CONNECTIONS} connections, page 1000 against page 1`,
    unit: 'ms',
    baseline: measured('page 1', (r) => r.median),
    target: measured('page 1000', (r) => r.median),
    goal: '≤ 2×',
  });
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(`\nstory list goals: throughput ${verdict(throughput.ratio >= 0.3)}, p99 ${verdict(p99.median < 50)}, page 1000 ${verdict(depth.ratio <= 2)}`);
}
