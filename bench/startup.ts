/**
 * The signed-in cold start, measured in Chromium on a phone viewport with a 4× slower CPU: time
 * until ten story cards are in the page and drawn, against a static page holding the same ten
 * cards; and the JS and CSS bytes that crossed the wire for that first screen, against the budget.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser.ts';
import { storedKeys } from '../e2e/harness/stored-keys.ts';
import { startSystem, type Session, type System } from '../e2e/harness/system.ts';
import { interleaved, summarise } from './harness/interleave.ts';
import { report } from './harness/report.ts';

/** Compressed JS and CSS of the signed-in first screen, as the README states it. */
export const FIRST_SCREEN_BUDGET_KB = 80;
/**
 * The same count goes into the stories created, the static page and the script that waits in the
 * browser, so both pages are timed to the same condition.
 */
const CARDS = 10;

// Runs in the page before anything else: notes when ten cards are in the document and a frame has drawn them.
const CARDS_DRAWN = `(() => {
  const check = () => {
    if (window.__cardsAt !== undefined || document.querySelectorAll('[data-testid="story-card"]').length < ${CARDS}) return;
    window.__cardsAt = -1;
    requestAnimationFrame(() => setTimeout(() => (window.__cardsAt = performance.now()), 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/**
 * The floor to compare with: the cards are in the HTML itself, with inline styles and no script.
 * They carry the same data-testid as the client's cards because the watching script counts by it.
 */
function staticCardsPage(names: readonly string[]): string {
  const card = (name: string) => `<div data-testid="story-card" class="card"><div class="cover"></div><div class="text"><b>${name}</b><span>2024年03月03日</span></div></div>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#f2f3f4;font-family:sans-serif}header{height:56px;padding:0 12px;display:flex;align-items:center;font-size:18px}
.card{margin:0 12px 10px;background:#fff;border-radius:10px;overflow:hidden}.cover{height:180px;background:#d9e6dd}.text{padding:10px;display:flex;justify-content:space-between}</style>
</head><body><header>拾岁笺 Yearloom</header>${names.map(card).join('')}</body></html>`;
}

async function serveStatic(html: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((_request, response) => void response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

interface ColdStart {
  /**
   * Read from the page's own performance.now(), so it counts from the start of that navigation and
   * leaves out the creation of the browser context.
   */
  cardsAtMs: number;
  firstScreenKb: number;
}

async function coldStart(browser: Browser, url: string, initScript: string): Promise<ColdStart> {
  // A new context has no cache or storage from an earlier run, so the start is cold each time.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // Joined into one script, text to text. Since CARDS_DRAWN opens with a parenthesis, a non-empty
  // initScript has to end its last statement with a semicolon; otherwise the two would be read as
  // a call.
  await context.addInitScript(initScript + CARDS_DRAWN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling, network events and listeners are set up before goto; a response that came earlier
  // would not be counted.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // loadingFinished tells the size but not the resource type, so the type is remembered per
  // request id from responseReceived.
  const kinds = new Map<string, string>();
  let codeBytes = 0;
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    // encodedDataLength is what came over the wire, still compressed; the page itself, pictures
    // and fonts are left out.
    if (kind === 'Script' || kind === 'Stylesheet') codeBytes += event.encodedDataLength;
  });
  await page.goto(url);
  // Before ten cards exist the value is undefined, and while the frame is pending it is -1;
  // neither is above 0, so the wait ends only with a real time.
  await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt! > 0, undefined, { timeout: 30_000 });
  const cardsAtMs = await page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt);
  await context.close();
  return { cardsAtMs, firstScreenKb: codeBytes / 1024 };
}

async function signedInWithStories(system: System): Promise<Session> {
  const session = await system.signIn('13900000009');
  for (let i = 1; i <= CARDS; i++) {
    await system.api('/api/story/create', { name: `故事${i}`, desc: '', type: 0, beginTime: Date.UTC(2024, 2, 3), cover: '' }, session.token);
  }
  return session;
}

export async function benchStartup(): Promise<void> {
  const system = await startSystem();
  const session = await signedInWithStories(system);
  const page = await serveStatic(staticCardsPage(Array.from({ length: CARDS }, (_, i) => `故事${CARDS - i}`)));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // interleaved() takes one number per run, so the bytes are collected on the side. The list also
  // holds the warm-up round, ten values for nine measured rounds, and the first is cut off before
  // it is summarised. The budget figure is then a ratio to 80: a median of 72 gives 0.90.
  const appBytes: number[] = [];
  try {
    const [baseline, client] = await interleaved([
      { name: 'static page, same 10 cards', run: async () => (await coldStart(browser, page.url, '')).cardsAtMs },
      {
        name: 'client, signed in',
        run: async () => {
          const start = await coldStart(browser, system.baseUrl, storedKeys({ session, privacyAgreed: true }));
          appBytes.push(start.firstScreenKb);
          return start.cardsAtMs;
        },
      },
    ]);
    report({ title: 'signed-in cold start until 10 story cards are drawn (4x CPU, 390x844)', unit: 'ms', baseline: baseline!, target: client! });
    report({
      title: 'JS and CSS over the wire for the signed-in first screen',
      unit: 'kB',
      baseline: summarise('budget', [FIRST_SCREEN_BUDGET_KB]),
      target: summarise('client, signed in', appBytes.slice(1)),
      goal: '≤ 1 (within the budget)',
    });
  } finally {
    await browser.close();
    page.close();
    await system.stop();
  }
}
