/**
 * First contentful paint of the production client against a static page with the same first
 * screen, interleaved in one run on a phone viewport with a 4× slower CPU. Prints the ratio.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser.ts';
import { repoRoot } from '../e2e/harness/paths.ts';
import { interleaved } from './harness/interleave.ts';
import { report } from './harness/report.ts';

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#f2f3f4;font-family:sans-serif}main{display:flex;height:100vh;align-items:center;justify-content:center;font-size:20px}</style>
</head><body><main>Splash</main></body></html>`;

async function serve(): Promise<{ origin: string; close: () => void }> {
  const dist = path.join(repoRoot, 'client', 'dist');
  const server = http.createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname === '/static.html') return void response.writeHead(200, { 'Content-Type': 'text/html' }).end(STATIC_PAGE);
    if (pathname.startsWith('/api/')) return void response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":6}');
    const file = path.join(dist, pathname === '/' ? 'index.html' : pathname);
    try {
      const body = await fs.readFile(file);
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

const FCP_SCRIPT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
})`;

export async function benchStartup(): Promise<void> {
  const { origin, close } = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const measure = async (url: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    // A text script: the TypeScript runner would add helpers to a function that the page lacks.
    const fcp = (await page.evaluate(FCP_SCRIPT)) as number;
    await context.close();
    return fcp;
  };
  const [baseline, client] = await interleaved([
    { name: 'static page', run: () => measure(`${origin}/static.html`) },
    { name: 'client', run: () => measure(`${origin}/`) },
  ]);
  await browser.close();
  close();
  report({ title: 'startup: first contentful paint, 4x CPU throttle, 390x844', unit: 'ms', baseline: baseline!, target: client! });
}
