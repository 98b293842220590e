/**
 * Uploads at the speed of the wire: five 8 MiB pictures through the client's upload manager
 * (OssManager and UploadClient of the end-to-end build, `npm run build:e2e -w client`) to the real
 * storage stand-in, against a raw PUT of the same bytes from the same page to a sink that discards
 * them, interleaved (harness/interleave.ts), at full CPU and with a 4× slower one. Also the longest
 * main-thread task of the page while it uploads on the slower CPU. A third line runs the upload
 * client's own requests (init, parts, complete, each with its preflight) against the sink, which
 * parts what the protocol's round trips cost from what the stand-in costs; and one step of the protocol
 * at its smallest, from the page and from Node's own client, with the ratio two more of them per picture
 * leave.
 *
 * The stand-in and the sink run in a worker thread of this process, so that the browser's driver on
 * the main thread does not take their event loop; they share that loop and are loaded one at a time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser.ts';
import { repoRoot } from '../e2e/harness/paths.ts';
import { startProbeServer } from '../e2e/harness/probe-server.ts';
import { buildStorageServer } from '../server/src/storage/stand-in.ts';
import { signUploadToken } from '../server/src/storage/upload-token.ts';
import { interleaved, summarise, type Stats } from './harness/interleave.ts';
import { report } from './harness/report.ts';

const FILES = 5;
const FILE_BYTES = 8 * 1024 * 1024;
const MIB = 1024 * 1024;
/** A main-thread task past this blocks a tap for longer than a person lets pass. */
const TASK_BUDGET_MS = 100;
const KEYS = { accessKey: 'bench-access-key', secretKey: 'bench-secret-key', bucket: 'bench' };
const SERVERS_ROLE = 'upload-servers';
/** Small requests timed in a row for one measure of a step's cost. */
const STEPS = 20;

interface Servers {
  storageUrl: string;
  sinkUrl: string;
  token: string;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, PUT',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

/**
 * Discards every body. A PUT to /put is the raw upload; the storage paths answer as the service does
 * (an upload id, an etag, the key), so the upload client can run its requests against nothing but the
 * wire and the browser.
 */
function sinkAnswer(method: string | undefined, url: string): unknown {
  if (method === 'PUT' && url === '/put') return {};
  const match = /^\/buckets\/[^/]+\/objects\/([^/]+)\/uploads(?:\/([0-9a-f]+)(?:\/(\d+))?)?$/.exec(url);
  if (!match) return { key: 'form' };
  if (!match[2]) return { uploadId: 'f'.repeat(32) };
  if (match[3]) return { etag: `part-${match[3]}` };
  return { key: Buffer.from(match[1]!, 'base64url').toString() };
}

/** In the worker: the stand-in on a fresh data folder and the sink, until "stop". */
async function serveInWorker(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-bench-upload-'));
  const storage = await buildStorageServer({ dataDir: dir, ...KEYS });
  const storageUrl = await storage.listen({ port: 0, host: '127.0.0.1' });
  // As the server issues it: insert-only, images only, size-limited, for one prefix (the page's keys are bench/…).
  const token = signUploadToken({ ...KEYS, expiresInSeconds: 3600, fsizeLimit: 20 * MIB, keyPrefix: 'bench/' });

  const sink = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') return void response.writeHead(204, CORS).end();
    request.resume();
    const answer = JSON.stringify(sinkAnswer(request.method, request.url ?? ''));
    request.on('end', () => response.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(answer));
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;

  parentPort!.once('message', () => {
    void (async () => {
      sink.closeAllConnections();
      await Promise.all([storage.close(), new Promise((resolve) => sink.close(resolve))]);
      fs.rmSync(dir, { recursive: true, force: true });
      parentPort!.close();
    })();
  });
  parentPort!.postMessage({ storageUrl, sinkUrl, token } satisfies Servers);
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === SERVERS_ROLE) await serveInWorker();

async function startServers(): Promise<{ servers: Servers; stop: () => Promise<void> }> {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: SERVERS_ROLE } });
  const servers = await new Promise<Servers>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the servers' worker stopped (${code})`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
  return { servers, stop };
}

interface Run {
  seconds: number;
  /** the longest main-thread task while it ran, 0 when none reached 50 ms (the shortest a long task is) */
  longestTaskMs: number;
}

/** The pictures, on disk as a picked photo is: JPEG by their first bytes, random after them. */
function writePictures(dir: string): string[] {
  return Array.from({ length: FILES }, (_, n) => {
    const file = path.join(dir, `IMG_${n}.jpg`);
    const data = randomBytes(FILE_BYTES);
    data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
    fs.writeFileSync(file, data);
    return file;
  });
}

/**
 * In the page, once: the pictures as the file input gives them (backed by their files, so that the
 * parts are ranges of them, not copies in memory), a long-task watcher, and the ways of sending them.
 * Text, so that the page runs it as written.
 */
const PAGE_SETUP = `(() => {
  const STEPS = ${STEPS};
  const files = [...document.getElementById('bench-pictures').files];
  let longest = 0;
  new PerformanceObserver((list) => { for (const task of list.getEntries()) longest = Math.max(longest, task.duration); }).observe({ type: 'longtask' });
  const p = window.__probe;
  const oss = p.services.ossManager;
  const options = { chunkSizeMiB: 4, concurrentRequestLimit: 5, forceDirect: false };
  let serial = 0;
  const key = () => 'bench/' + Date.now() + '-' + serial++ + '.jpg';
  const timed = async (send) => {
    longest = 0;
    const start = performance.now();
    for (const file of files) await send(file);
    const seconds = (performance.now() - start) / 1000;
    // Tasks are told after they end: let the last one's entry arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { seconds, longestTaskMs: longest };
  };
  window.__bench = {
    warm: () => oss.getUploadToken(),
    client: () => timed((file) => oss.upload(key(), file)),
    protocol: async (sink) => {
      const client = new p.UploadClient({ uphost: new URL(sink).host, upprotocol: 'http' });
      const token = await oss.getUploadToken();
      return timed((file) => client.put(file, key(), token, options));
    },
    // A step of the protocol at its smallest: one short preflighted POST to a fresh URL, as init and complete are.
    step: async (sink) => {
      const start = performance.now();
      for (let n = 0; n < STEPS; n++) {
        const response = await fetch(sink + '/step/' + serial++, { method: 'POST', headers: { Authorization: 'UpToken step' } });
        await response.text();
      }
      return (performance.now() - start) / STEPS;
    },
    raw: (sink) => timed(async (file) => {
      const response = await fetch(sink + '/put', { method: 'PUT', body: file });
      if (response.status !== 200) throw new Error('the sink answered ' + response.status);
      await response.text();
    }),
  };
})()`;

/** Node's own HTTP client, one short POST after another on a kept connection: what the wire and the sink cost. */
async function nodeStepMs(sinkUrl: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(`${sinkUrl}/step`, { method: 'POST', agent, headers: { Authorization: 'UpToken step' } }, (response) => {
        response.resume();
        response.on('end', resolve);
      });
      request.on('error', reject);
      request.end();
    });
  try {
    await post();
    const start = performance.now();
    for (let n = 0; n < STEPS; n++) await post();
    return (performance.now() - start) / STEPS;
  } finally {
    agent.destroy();
  }
}

async function measureAt(browser: Browser, origin: string, servers: Servers, pictures: string[], cpuRate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}/?probe=/probe-a`);
  await page.getByTestId('lifecycle').filter({ hasText: 'ready' }).waitFor();
  await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input type="file" id="bench-pictures" multiple hidden>')`);
  await page.setInputFiles('#bench-pictures', pictures);
  await page.evaluate(PAGE_SETUP);
  await page.evaluate('window.__bench.warm()');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  const runs = new Map<string, Run[]>([
    ['raw PUT', []],
    ['upload client', []],
    ['its requests to the sink', []],
  ]);
  const nodeSteps: number[] = [];
  const target = (name: string, script: string) => ({
    name,
    run: async () => {
      const run = (await page.evaluate(script)) as Run;
      runs.get(name)!.push(run);
      return (FILES * FILE_BYTES) / MIB / run.seconds;
    },
  });
  const sink = JSON.stringify(servers.sinkUrl);
  const [raw, client, protocol, pageStep] = await interleaved([
    target('raw PUT', `window.__bench.raw(${sink})`),
    target('upload client', 'window.__bench.client()'),
    target('its requests to the sink', `window.__bench.protocol(${sink})`),
    {
      name: 'from the page',
      run: async () => {
        nodeSteps.push(await nodeStepMs(servers.sinkUrl));
        return (await page.evaluate(`window.__bench.step(${sink})`)) as number;
      },
    },
  ]);
  await context.close();
  // The first round of each warmed up and is left out, as interleaved() does.
  const longest = (name: string): Stats =>
    summarise(
      `${name}, longest task`,
      runs
        .get(name)!
        .slice(1)
        .map((r) => r.longestTaskMs),
    );
  return {
    raw: raw!,
    client: client!,
    protocol: protocol!,
    longestRaw: longest('raw PUT'),
    longestClient: longest('upload client'),
    pageStep: pageStep!,
    // The first round left out, as interleaved() does.
    nodeStep: summarise("Node's own HTTP client", nodeSteps.slice(1)),
  };
}

export async function benchUpload(): Promise<void> {
  if (!fs.existsSync(path.join(repoRoot, 'client', 'dist-e2e', 'index.html'))) {
    throw new Error('bench/upload.ts needs the end-to-end build of the client: npm run build:e2e -w client');
  }
  const { servers, stop } = await startServers();
  const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-bench-pictures-'));
  const pictures = writePictures(picturesDir);
  const storageHost = new URL(servers.storageUrl).host;
  const probe = await startProbeServer(
    (request, _body, response) => {
      if (!request.url?.startsWith('/api/api/oss/qiniu/tmpSecret')) return false;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ code: 0, msg: '', data: { bucket: KEYS.bucket, uploadToken: servers.token } }));
      return true;
    },
    { uploadHost: storageHost, downloadDomain: storageHost },
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const title = `upload: ${FILES} × ${FILE_BYTES / MIB} MiB pictures one after another, client to the stand-in against a raw PUT to a sink`;
    const full = await measureAt(browser, probe.origin, servers, pictures, 1);
    report({ title: `${title}, full CPU`, unit: 'MiB/s', baseline: full.raw, target: full.client, extra: [full.protocol], goal: '≥ 0.8×' });
    reportStep(full);
    const slow = await measureAt(browser, probe.origin, servers, pictures, 4);
    report({ title: `${title}, 4× CPU throttle`, unit: 'MiB/s', baseline: slow.raw, target: slow.client, extra: [slow.protocol], goal: '≥ 0.8×' });
    report({
      title: `upload: longest main-thread task while uploading, 4× CPU throttle, against the ${TASK_BUDGET_MS} ms budget (0: none of 50 ms)`,
      unit: 'ms',
      baseline: summarise('budget', [TASK_BUDGET_MS]),
      target: slow.longestClient,
      extra: [slow.longestRaw],
      goal: `≤ 1 (no task over ${TASK_BUDGET_MS} ms)`,
    });
  } finally {
    await browser.close();
    await probe.close();
    await stop();
    fs.rmSync(picturesDir, { recursive: true, force: true });
  }
}

/**
 * A picture in parts takes three steps one after another (init, the parts, complete) where the raw PUT
 * takes one, so each picture pays two small requests more than the raw PUT, whatever the stand-in does.
 * Printed beside how much longer a picture takes through the upload client.
 */
function reportStep(at: { raw: Stats; client: Stats; pageStep: Stats; nodeStep: Stats }): void {
  report({
    title: 'upload: one protocol step at its smallest (a short preflighted POST to a fresh URL on the sink), full CPU',
    unit: 'ms',
    baseline: at.nodeStep,
    target: at.pageStep,
  });
  const msPerPicture = (stats: Stats) => (FILE_BYTES / MIB / stats.median) * 1000;
  const raw = msPerPicture(at.raw);
  const client = msPerPicture(at.client);
  console.log(
    `    a picture takes ${client.toFixed(1)} ms through the upload client and ${raw.toFixed(1)} ms as a raw PUT: of the ${(client - raw).toFixed(1)} ms more, two steps are ${(2 * at.pageStep.median).toFixed(1)} ms here`,
  );
}

if (isMainThread && import.meta.main) await benchUpload();
