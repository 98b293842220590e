/*
 * Drives the client in a real browser while its server is halted or has ended the session, and
 * checks how many messages and sign-in screens follow. A script injected before the page loads
 * records both in `window.__shown`, which the tests read back through polling. The first scenario
 * runs against the client the system itself serves, so the server can be halted and restarted
 * under an open page. The second loads the end-to-end build from a probe server, because it needs
 * the request client exposed there to send several requests at once.
 */
import './harness/probe-window.js';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStory, filesKept, openHome, openPhone, startProbeServer, storedKeys, useSystem, type Session } from './harness/index.ts';

/**
 * Only registers the start and stop hooks here. Reading a member such as `system.baseUrl` throws
 * until `beforeAll` has run, so such reads belong inside hooks and tests.
 */
const system = useSystem();
/**
 * Each call takes the next number, 13500000000 and then 13500000001, so the scenarios share no
 * account.
 */
let nextMobile = 13500000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

// Notes every toast and every sign-in screen as it appears, so that a cascade shows as a count.
const WATCH_SHOWN = `
  window.__shown = { toasts: [], signIns: 0 };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (node.matches('[data-testid="toast"]')) window.__shown.toasts.push(node.textContent);
      if (node.matches('[data-route="/join"]')) window.__shown.signIns++;
    }
  }).observe(document, { subtree: true, childList: true });`;

interface Shown {
  toasts: string[];
  signIns: number;
}
/**
 * Returns a copy taken at the moment of the call, so a poll has to call it again to see later
 * toasts.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown }).__shown);
const overlays = (page: Page) => page.getByTestId('loading-overlay').count();

/** The API requests the page sends from now on, and those of them not answered yet. */
function apiTraffic(page: Page): { sent: number; pending: Set<Request> } {
  // The same object is returned and then changed by the listeners, so the caller reads current
  // values from it without asking again.
  const traffic = { sent: 0, pending: new Set<Request>() };
  page.on('request', (request) => {
    // The base URL ends in `/api` and the paths begin with `/api`, so `/api/story/detail` is
    // requested as `/api/api/story/detail`. Scripts, pictures and other files do not match.
    if (!request.url().includes('/api/api/')) return;
    traffic.sent++;
    traffic.pending.add(request);
  });
  // A request leaves the set whether it was answered or failed; with only one of the two listeners
  // a failed request would keep the set from ever emptying.
  page.on('requestfinished', (request) => traffic.pending.delete(request));
  page.on('requestfailed', (request) => traffic.pending.delete(request));
  return traffic;
}

describe('the client when the server fails it', () => {
  it('tells each action that the server is gone, leaves no overlay up, and works again once it is back', async () => {
    const session = await newAccount();
    await createStory(system, session, '海边的一天');
    const { page, context, close, consoleErrors } = await openHome(system, session);
    // `openHome` has already loaded the page, and an init script only takes effect at the next
    // load, hence the reload.
    await context.addInitScript(WATCH_SHOWN);
    await page.reload();
    const home = page.locator('[data-route="/home"]');
    const card = home.getByTestId('story-card').filter({ hasText: '海边的一天' });
    await card.waitFor();
    // In the middle of a session the program's own files are kept on the phone.
    expect(await filesKept(page)).toBe(true);

    await system.halt();
    const sheet = page.getByTestId('create-page');
    // The restart sits in `finally` so that a failed expectation does not leave the later scenario
    // without a server.
    try {
      const detail = page.locator('[data-route="/detail-story"]');
      await card.click();
      await expect.poll(async () => (await shown(page)).toasts).toEqual(['连接异常']);
      await expect.poll(() => overlays(page)).toBe(0);
      // The detail page opened although its request failed, so it has to be left before the next
      // action starts from home.
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      await page.getByTestId('plus').click();
      await sheet.getByPlaceholder('请输入邀请码').fill('12345678');
      await sheet.getByText('加入', { exact: true }).click();
      // The list grows over the whole page load: one entry per action gives two, and an action
      // reporting twice would give three.
      await expect.poll(async () => (await shown(page)).toasts).toEqual(['连接异常', '连接异常']);
      await expect.poll(() => overlays(page)).toBe(0);
    } finally {
      await system.restart();
    }
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await card.click();
    await page.locator('[data-route="/detail-story"]').getByTestId('detail-story-name').filter({ hasText: '海边的一天' }).waitFor();
    await expect.poll(() => overlays(page)).toBe(0);
    // The polls above stop at their first match, so a message arriving later is caught only by
    // this last read.
    expect((await shown(page)).toasts).toEqual(['连接异常', '连接异常']);
    // The browser itself logs refused connections while the server is down; everything else in the
    // console still fails the test.
    expect(consoleErrors.filter((error) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(error))).toEqual([]);
    await close();
  });

  describe('a sign-in the server ends in the middle of use', () => {
    let probe: Awaited<ReturnType<typeof startProbeServer>>;
    beforeAll(async () => {
      // The end-to-end build against the real server: its page holds the program's own request client.
      const storageHost = new URL(system.storageUrl).host;
      probe = await startProbeServer(() => false, { apiBaseUrl: `${system.baseUrl}/api`, uploadHost: storageHost, downloadDomain: storageHost });
    });
    afterAll(() => probe?.close());

    it('goes to sign-in once, with one message, however many requests were on their way', async () => {
      const session = await newAccount();
      const { storyId } = await createStory(system, session, '外婆的八十大寿');
      // The `seeded` mark limits the stored keys to the tab's first load, so a reload would not
      // put the ended session back.
      const initScript = `${WATCH_SHOWN}
        if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${storedKeys({ session, privacyAgreed: true })} }`;
      const { page, close } = await openPhone(undefined, { initScript });
      await page.goto(probe.origin);
      await page.locator('[data-route="/home"]').getByTestId('story-card').filter({ hasText: '外婆的八十大寿' }).waitFor();

      // Signed out elsewhere: the server has ended this session.
      expect((await system.api('/api/logout', {}, session.token)).code).toBe(0);
      const api = apiTraffic(page);
      // A tap on the story and three more screens' requests at once, as the program's own client sends them.
      await page.evaluate((storyId) => {
        // Everything is sent from one synchronous block, so no answer can be handled before the
        // last request has been issued.
        const probe = window.__probe!;
        const client = probe.services.requestClient;
        document.querySelector<HTMLElement>('[data-route="/home"] [data-testid="story-card"]')!.click();
        void client.post('/api/story/detail', { storyId });
        void client.post('/api/story/album/pageAlbum', { storyId, lastId: 0, pageSize: 10 });
        void client.get('/api/user/detail');
      }, storyId);

      await page.locator('[data-route="/join"]').waitFor();
      // Whatever was on its way has come back.
      await expect.poll(() => api.pending.size).toBe(0);
      // A lower bound, since the tap may add requests to the three sent directly. It also shows
      // that `pending` did not reach zero merely because nothing was sent.
      expect(api.sent).toBeGreaterThanOrEqual(3);
      await expect.poll(() => overlays(page)).toBe(0);
      // Read only after the last answer is in, since any of them could still have raised a second
      // message or screen.
      const { toasts, signIns } = await shown(page);
      expect(toasts).toEqual(['登录已失效，请重新登录']);
      expect(signIns).toBe(1);
      await close();
    });
  });
});
