/**
 * The server under load, started as `npm start` starts it: 200 signed-in people, each on their own
 * connection, going round the requests of home, a story, its albums and moments and a comment (one
 * request in eight writes), for 60 s per target in interleaved rounds (harness/interleave.ts), with
 * one API process (WORKERS=1) and with several, beside a bare Fastify process that answers the same
 * paths with the same bytes. In every round, 50 new connections arrive at once while the 200 are
 * served, each asking for the story list as a starting app does: the time to each one's first answer.
 *
 * autocannon runs on a worker thread of this process and the burst on the main thread, so the burst's
 * clock is not held up by the load's own work.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startSystem, type System } from '../e2e/harness/system.ts';
import { interleaved, MEASURED_ROUNDS, summarise, type Stats } from './harness/interleave.ts';
import { report } from './harness/report.ts';

/**
 * Keep this a multiple of 20: fill() adds people in whole batches of twenty, so 210 would sign in
 * 220.
 */
const PEOPLE = 200;
const BURST = 50;
const LOAD_SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 60);
/**
 * The load time is split over the measured rounds: 60 s over 9 rounds is 6667 ms, rounded up. The
 * warm-up round comes on top of that.
 */
const ROUND_MS = Math.ceil((LOAD_SECONDS * 1000) / MEASURED_ROUNDS);
/** How long the load runs before the burst arrives. */
const BURST_AFTER_MS = 1500;
/**
 * At most four processes by default, fewer on a smaller machine: 2 with two cores available, 4
 * with eight.
 */
const SEVERAL = Number(process.env['BENCH_LOAD_WORKERS'] ?? Math.min(4, os.availableParallelism()));
const DOWNLOAD_DOMAIN = 'files.bench';
const API = '/api/api';
const FORM = 'application/x-www-form-urlencoded';
const BURST_PATH = `${API}/story/pageMore`;
const BURST_BODY = 'pageNum=1&pageSize=10';
const BARE_ROLE = 'load-bare-server';
const LOAD_ROLE = 'load-generator';
/**
 * Exactly nine bytes, the length both checks cut from an answer's start. Comparing them spares
 * parsing the JSON of every answer under load.
 */
const ENVELOPE_OK = Buffer.from('{"code":0');

interface PlannedRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

interface Person {
  token: string;
  requests: PlannedRequest[];
}

// ---------------------------------------------------------------- the data

const photo = (key: string) => ({ id: null, url: `http://${DOWNLOAD_DOMAIN}/${key}.jpg`, thumbnail: null, width: 800, height: 600, size: 54_321 });

/**
 * The API reports a refusal as a non-zero code in the envelope, so it is turned into an exception
 * here; otherwise the fill would go on with missing data.
 */
async function must<T>(system: System, route: string, fields: Record<string, string | number>, token: string): Promise<T> {
  const answer = await system.api(route, fields, token);
  if (answer.code !== 0) throw new Error(`${route}: ${answer.code} ${answer.msg}`);
  return answer.data as T;
}

/** One person's stories, albums and moments, written through the API; answers the requests they go round. */
async function fillPerson(system: System, index: number): Promise<Person> {
  const { token } = await system.signIn(`139${String(index).padStart(8, '0')}`);
  const storyIds: number[] = [];
  for (let s = 0; s < 3; s++) {
    const story = await must<{ storyId: number }>(system, '/api/story/create', { name: `事件${s}`, desc: '一起去海边', beginTime: Date.UTC(2024, s, 1) }, token);
    storyIds.push(story.storyId);
    for (let a = 0; a < 2; a++) {
      const img = JSON.stringify(Array.from({ length: 6 }, (_, p) => photo(`album/${index}/${s}/${a}/${p}`)));
      await must(system, '/api/story/album/publish', { title: `相册${a}`, img, storyId: story.storyId }, token);
    }
    for (let n = 0; n < 2; n++) {
      await must(system, '/api/note/publish', { title: `回忆${n}`, content: '那天的风', img: JSON.stringify([photo(`note/${index}/${s}/${n}`)]), storyId: story.storyId }, token);
    }
  }
  // The planned requests stay on the person's first story, so everyone reads and comments on
  // records of their own.
  const storyId = storyIds[0]!;
  const albums = await must<{ records: Array<{ saId: number }> }>(system, '/api/story/album/pageAlbum', { storyId }, token);
  const notes = await must<{ records: Array<{ noteId: number }> }>(system, '/api/note/page', { storyId, lastId: 0, pageSize: 10 }, token);
  const saId = albums.records[0]!.saId;
  const noteId = notes.records[0]!.noteId;
  const post = (route: string, body: string): PlannedRequest => ({ method: 'POST', path: `${API}${route}`, body });
  return {
    token,
    requests: [
      post('/story/pageMore', BURST_BODY),
      post('/story/detail', `storyId=${storyId}`),
      post('/story/album/pageAlbum', `storyId=${storyId}&lastId=0&pageSize=10`),
      post('/story/album/detail', `saId=${saId}`),
      post('/note/page', `storyId=${storyId}&lastId=0&pageSize=10`),
      { method: 'GET', path: `${API}/user/detail` },
      post('/note/comment/page', `noteId=${noteId}&pageNum=1&pageSize=10`),
      post('/note/comment/publish', `noteId=${noteId}&content=${encodeURIComponent('真好')}`),
    ],
  };
}

/**
 * One machine signs in all 200 people, hence the raised hourly limit.
 */
const serverEnv = (dataDir: string, workers: number) => ({
  DATA_DIR: dataDir,
  WORKERS: String(workers),
  DOWNLOAD_DOMAIN,
  SMS_HOURLY_PER_ADDRESS: '1000000',
});

/** Fills a data folder through a one-process server, then copies it, so each target starts from the same data. */
async function fill(dataDirs: readonly string[]): Promise<Person[]> {
  const system = await startSystem({ env: serverEnv(dataDirs[0]!, 1) });
  const people: Person[] = [];
  try {
    for (let start = 0; start < PEOPLE; start += 20) {
      // Twenty people are written at once and the next batch waits for them. Promise.all keeps the
      // order, so person 0 stays at index 0.
      people.push(...(await Promise.all(Array.from({ length: 20 }, (_, i) => fillPerson(system, start + i)))));
    }
  } finally {
    // The server is stopped before the folder is copied, so no write is under way while its files
    // are read. The tokens issued here are later presented to the servers of both folders.
    await system.stop();
  }
  for (const copy of dataDirs.slice(1)) fs.cpSync(dataDirs[0]!, copy, { recursive: true });
  return people;
}

// ---------------------------------------------------------------- the bare baseline

/** In a child process: a bare Fastify that answers each path with the bytes the real server gave. */
async function serveBare(): Promise<void> {
  // The answers come as the first message from startBare(), and the port goes back as the reply.
  const answers = await new Promise<Record<string, string>>((resolve) => process.once('message', (m) => resolve(m as Record<string, string>)));
  const bare = Fastify({ logger: false });
  // Fastify parses only JSON and plain text by itself and would refuse a form body with 415. The
  // body is read as a string and left unparsed.
  bare.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => done(null, body));
  for (const [route, bytes] of Object.entries(answers)) {
    // Undoes the key made in startBare(): "POST /api/api/story/pageMore" gives the method and the
    // path.
    const [method, url] = route.split(' ') as ['GET' | 'POST', string];
    bare.route({ method, url, handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes) });
  }
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  process.send!(typeof address === 'object' && address ? address.port : 0);
}

// The forked child runs this same module with the role as its argument. The line has to stay below
// the constants that serveBare() reads, since it runs while the module is still being evaluated.
if (process.argv[2] === BARE_ROLE) await serveBare();

async function startBare(system: System, person: Person): Promise<{ url: string; stop: () => Promise<void> }> {
  const answers: Record<string, string> = {};
  for (const request of person.requests) {
    // The requests really run, one after another: the comment page is captured before the comment
    // is published, and that publish leaves one comment in this server's data.
    const response = await fetch(`${system.baseUrl}${request.path}`, {
      method: request.method,
      headers: { 'x-token': person.token, ...(request.body === undefined ? {} : { 'content-type': FORM }) },
      ...(request.body === undefined ? {} : { body: request.body }),
    });
    // The body is not part of the key, so the bare server gives every person the answers recorded
    // for this one.
    answers[`${request.method} ${request.path}`] = await response.text();
  }
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [BARE_ROLE], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) => {
    // The listener is in place before the answers are sent, so the child's port cannot arrive
    // unheard.
    child.once('message', (m) => resolve(m as number));
    child.send(answers);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    // An already exited child emits no second exit event, so waiting for one would never end; its
    // exit code is looked at first.
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill()))),
  };
}

// ---------------------------------------------------------------- the load, on a worker thread

interface LoadResult {
  requests: number;
  seconds: number;
  /** transport errors, statuses outside 2xx, and answers whose envelope is not code 0 */
  errors: number;
  times: number[];
}

/**
 * Opens one connection per person and keeps the load running until the main thread sends a
 * message. The 3600 s duration is only a ceiling, as round() decides when to stop.
 */
function generateLoad(url: string, people: readonly Person[]): void {
  let next = 0;
  const times: number[] = [];
  let refused = 0;
  const started = performance.now();
  const instance = autocannon(
    {
      url,
      connections: people.length,
      duration: 3600,
      // Called once per connection, so the counter hands each one the next person, with that
      // person's token and requests. The client repeats its list in a circle.
      setupClient: (client) => {
        const person = people[next++ % people.length]!;
        client.setRequests(
          person.requests.map((r) => ({
            method: r.method,
            path: r.path,
            headers: { 'x-token': person.token, ...(r.body === undefined ? {} : { 'content-type': FORM }) },
            ...(r.body === undefined ? {} : { body: r.body }),
          })),
        );
        client.on('body', (body: Buffer) => {
          if (!body.subarray(0, 9).equals(ENVELOPE_OK)) refused++;
        });
      },
    },
    (error: unknown, result) => {
      // Thrown in the worker, this reaches the main thread as the worker's error event, which
      // rejects the promise round() waits on.
      if (error) throw error instanceof Error ? error : new Error(String(error));
      const outcome: LoadResult = {
        requests: times.length,
        seconds: (performance.now() - started) / 1000,
        errors: result.errors + result.non2xx + refused,
        times,
      };
      parentPort!.postMessage(outcome);
    },
  );
  // Each time is kept as it comes, because autocannon's own histogram holds whole milliseconds.
  // The number of times is also the request count.
  instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  parentPort!.once('message', () => instance.stop());
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === LOAD_ROLE) {
  const { url, people } = workerData as { url: string; people: Person[] };
  generateLoad(url, people);
}

// ---------------------------------------------------------------- the burst, on the main thread

/** One request on a connection of its own; the milliseconds until its answer's first line, or Infinity. */
function firstAnswer(url: string, token: string): Promise<number> {
  // Never rejects: a failed connection or a refused answer becomes Infinity, which sorts last and
  // counts as late instead of ending the round.
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(`${url}${BURST_PATH}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': FORM, 'x-token': token, connection: 'close' },
    });
    request.on('response', (response) => {
      // The clock stops when the headers arrive. The body is still read to its end, because only
      // its first bytes tell whether the answer counts.
      const elapsed = performance.now() - started;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).subarray(0, 9).equals(ENVELOPE_OK) ? elapsed : Infinity));
    });
    request.on('error', () => resolve(Infinity));
    request.end(BURST_BODY);
  });
}

interface Round {
  requestsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  requests: number;
  /** the 50 first answers, sorted */
  burst: number[];
}

/**
 * Takes the value at index floor(n × p / 100) of an ascending list: for 50 values p 50 gives index
 * 25, the 26th smallest. The index is held to the last entry, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One round: the 200 for ROUND_MS, the burst after BURST_AFTER_MS, the load kept on until the burst is answered. */
async function round(url: string, people: readonly Person[]): Promise<Round> {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: LOAD_ROLE, url, people } });
  // Both listeners are attached before the first wait, so a result or an error of the worker is
  // not missed.
  const finished = new Promise<LoadResult>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const started = performance.now();
  await pause(BURST_AFTER_MS);
  // All 50 requests start in the same turn. They carry tokens of people who are also in the load,
  // but each opens a connection of its own.
  const burst = await Promise.all(people.slice(0, BURST).map((person) => firstAnswer(url, person.token)));
  // Waits out the rest of the round: with 6667 ms and a burst answered at 2300 ms, about 4367 ms
  // more. A burst that overruns lengthens the round, which leaves the rate right, as it is divided
  // by the load's own seconds.
  await pause(Math.max(0, ROUND_MS - (performance.now() - started)));
  worker.postMessage('stop');
  // The result has to arrive before the worker is terminated, or it would be lost.
  const load = await finished;
  await worker.terminate();
  const times = load.times.sort((a, b) => a - b);
  return {
    requestsPerSecond: load.requests / load.seconds,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    errors: load.errors,
    requests: load.requests,
    burst: burst.sort((a, b) => a - b),
  };
}

// ---------------------------------------------------------------- the figure

export async function benchLoad(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-load-')));
  // Each stop is added as soon as its server is up, so a later start that fails still ends the
  // earlier ones.
  const stops: Array<() => Promise<void>> = [];
  try {
    const filling = performance.now();
    const people = await fill(dirs);
    console.log(`load: ${PEOPLE} people with 3 stories, 6 albums and 6 moments each, written in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    const one = await startServing(dirs[0]!, 1);
    stops.push(one.stop);
    const several = await startServing(dirs[1]!, SEVERAL);
    stops.push(several.stop);
    const bare = await startBare(one, people[0]!);
    stops.push(bare.stop);
    await measure(people, { bare: bare.url, one: one.baseUrl, several: several.baseUrl });
  } finally {
    // Stops in reverse order of starting, and the folders go only after their servers have
    // stopped.
    for (const stop of stops.reverse()) await stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The real server; waits for its start lines, printed once every process serves. */
async function startServing(dataDir: string, workers: number): Promise<System> {
  const system = await startSystem({ env: serverEnv(dataDir, workers) });
  while (!system.output().includes('拾岁笺 is running')) await pause(50);
  return system;
}

async function measure(people: readonly Person[], urls: { bare: string; one: string; several: string }): Promise<void> {
  const names = { bare: 'bare Fastify, one process', one: 'server, one process', several: `server, ${SEVERAL} processes` };
  // The printed name is also the key here, and the order of names (bare, one, several) is the
  // order of every three-part result below.
  const rounds = new Map<string, Round[]>(Object.values(names).map((name) => [name, []]));
  const target = (name: string, url: string) => ({
    name,
    // interleaved() sees only the rate; the whole round is put aside for the latency, error and
    // burst figures.
    run: async () => {
      const result = await round(url, people);
      rounds.get(name)!.push(result);
      return result.requestsPerSecond;
    },
  });
  const [bareRate, oneRate, severalRate] = await interleaved([target(names.bare, urls.bare), target(names.one, urls.one), target(names.several, urls.several)]);
  // interleaved() leaves out each target's first (warm-up) round; so do the figures below.
  const measured = (name: string) => rounds.get(name)!.slice(1);
  // Summarises one value per round, so a p99 shown below is the median of the rounds' p99s, not
  // the p99 of all requests together.
  const stats = (pick: (r: Round) => number) => Object.values(names).map((name) => summarise(name, measured(name).map(pick))) as [Stats, Stats, Stats];

  const seconds = (MEASURED_ROUNDS * ROUND_MS) / 1000;
  report({
    title: `load: requests/s, ${PEOPLE} signed-in people on their own connections, ${seconds.toFixed(0)} s per target (one request in eight writes)`,
    unit: 'req/s',
    baseline: bareRate!,
    target: severalRate!,
    extra: [oneRate!],
  });
  console.log(`    ${SEVERAL} processes / one process ${(severalRate!.median / oneRate!.median).toFixed(2)}`);
  for (const [label, pick] of [
    ['p50', (r: Round) => r.p50],
    ['p95', (r: Round) => r.p95],
    ['p99', (r: Round) => r.p99],
  ] as const) {
    const [bare, one, several] = stats(pick);
    report({ title: `load: ${label} latency at ${PEOPLE} people`, unit: 'ms', baseline: bare, target: several, extra: [one] });
  }
  console.log('\nload: errors (transport, non-2xx, or an envelope that is not code 0)');
  for (const name of Object.values(names)) {
    const all = measured(name);
    const errors = all.reduce((sum, r) => sum + r.errors, 0);
    console.log(`    ${name.padEnd(34)} ${errors} of ${all.reduce((sum, r) => sum + r.requests, 0)}`);
  }

  // The burst is sorted, so its last entry is the slowest, and Infinity if any of the 50 failed.
  const [bareSlowest, oneSlowest, severalSlowest] = stats((r) => r.burst.at(-1)!);
  const slowest = report({
    title: `load: slowest first answer of ${BURST} new connections arriving at once while ${PEOPLE} are served`,
    unit: 'ms',
    baseline: bareSlowest,
    target: severalSlowest,
    extra: [oneSlowest],
    goal: 'each within 1000 ms',
  });
  const [bareMedian, oneMedian, severalMedian] = stats((r) => percentile(r.burst, 50));
  report({ title: `load: median first answer of the ${BURST} new connections`, unit: 'ms', baseline: bareMedian, target: severalMedian, extra: [oneMedian] });
  for (const name of Object.values(names)) {
    // Failed answers are Infinity and so count as late. With nine rounds the total is 450.
    const late = measured(name).reduce((sum, r) => sum + r.burst.filter((t) => t > 1000).length, 0);
    console.log(`    ${name.padEnd(34)} ${late} of ${measured(name).length * BURST} first answers over 1 s`);
  }
  console.log('    (an event loop takes in one new connection per turn, and under this load a turn answers every waiting request)');
  // Judged on the maximum over the measured rounds, so a single slow or failed answer in any of
  // them misses the goal.
  console.log(`\nload goal: every first answer of the burst within 1 s with ${SEVERAL} processes ${slowest.target.max < 1000 ? 'met' : 'NOT met'}`);
}
