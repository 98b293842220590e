/*
 * Checks two things in a real browser: that an invite link leads a new or signed-in person to the
 * story it names, and that the app still starts without a network but keeps nothing of an account
 * whose sign-in has ended. Accounts and stories are prepared through the API, then the page is
 * driven by taps, address changes and reloads. The tests without a network depend on order: the
 * content must have been shown and the app's files kept before the connection is cut, as the
 * reload afterwards has nothing else to draw on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, filesKept, openHome, openPhone, picture, repoRoot, useSystem, type Session } from './harness/index.ts';

const system = useSystem();
/**
 * Shared by the account helper and the guest who signs in by hand, so both draw from one sequence
 * and no number is used twice here.
 */
let nextMobile = 13700000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

/**
 * Finds a route's element wherever it lies in the stack; it does not check that the screen is the
 * front one.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const storiesTab = (page: Page) => page.locator('[data-route="/home"] [data-tab="0"]');
/**
 * Reads the page's local storage under the prefix that Capacitor's preferences use on the web. A
 * missing entry comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** A cover uploaded straight to the storage stand-in with the person's token; its public address. */
async function uploadCover(session: Session): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('key', `u/${session.userId}/story/cover/${Date.now()}.png`);
  // Inside this function the name hides the imported picture helper, so no screenshot can be taken
  // from here.
  const picture = await fs.readFile(path.join(repoRoot, 'client/public/assets/images/story_icon.png'));
  form.set('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'cover.png');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  // Uses the key from the storage's answer, so the address is that of the file as stored.
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

/** Every API request the page sends from now on. */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only the path is kept, and scripts, pictures and the page itself are left out. The array
    // goes on filling after it is returned.
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(new URL(request.url()).pathname);
  });
  return sent;
}

describe('inviting by link', () => {
  it("the invite sheet's link, opened in a fresh browser, leads through consent and sign-in to the story's card; 加入 joins it", async () => {
    const owner = await newAccount();
    const { storyCode } = await createStory(system, owner, '毕业十年聚会');
    const ownerPhone = await openHome(system, owner);
    const { page } = ownerPhone;
    // Without these rights the page could not be asked for the clipboard's content, which is
    // compared with the link further down.
    await ownerPhone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
    await page.getByTestId('story-card').filter({ hasText: '毕业十年聚会' }).click();
    await top(page, '/detail-story').getByRole('button', { name: '设置' }).click();
    const settings = top(page, '/story-setting');
    // the screen's code may still be on its way when its route is on top
    await settings.locator('.nview-cell-title').first().waitFor();
    const cells = await settings.locator('.nview-cell-title').allTextContents();
    // the story's creator also has 更换邀请码 and 成员管理
    expect(cells.slice(0, 4)).toEqual(['邀请码', '邀请成员', '更换邀请码', '成员管理']);
    await settings.getByText('邀请成员').click();
    const sheet = page.getByTestId('invite-sheet');
    // The route and the code stand after the hash, a part of an address that browsers do not send
    // to the server; the app has to read it itself.
    const link = `${system.baseUrl}/#/join-story?code=${storyCode}`;
    await expect.poll(() => sheet.getByTestId('invite-link').textContent()).toBe(link);
    await sheet.getByRole('img', { name: '邀请链接二维码' }).waitFor();
    // desktop Chromium on Linux has no share sheet, so only copying is offered
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['复制链接']);
    await picture(page, 'invite-sheet');
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await page.getByTestId('toast').filter({ hasText: '已复制到剪切版' }).waitFor();
    // Reads the clipboard itself, since the toast alone would not show what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await ownerPhone.close();

    // The owner's phone is closed and this one starts without a stored sign-in, so the link has to
    // survive consent and sign-in before its story can be shown.
    const { page: guest, close, consoleErrors } = await openPhone(link);
    await guest.locator('.consent-agree').tap();
    await top(guest, '/join').waitFor();
    // Taken from the shared counter, so the guest is a new account that has not joined the story
    // yet.
    const mobile = String(nextMobile++);
    await guest.getByTestId('mobile').fill(mobile);
    await guest.getByTestId('code-button').tap();
    // The running countdown shows that a code was requested; only then is there one to fetch for
    // this number.
    await expect.poll(() => guest.getByTestId('code-button').textContent()).toMatch(/\d+s/);
    await guest.getByTestId('code').fill(await system.smsCode(mobile));
    await guest.getByTestId('agree').tap();
    await guest.getByTestId('login-button').tap();

    const screen = top(guest, '/join-story');
    const card = screen.getByTestId('join-story-card');
    await card.getByText('毕业十年聚会').waitFor();
    expect(await screen.getByPlaceholder('请输入邀请码').inputValue()).toBe(storyCode);
    // The hash is gone once the link has been followed, so a reload or a step back does not find
    // it again.
    expect(new URL(guest.url()).hash).toBe('');
    await card.getByRole('button', { name: '加入' }).tap();
    await guest.getByTestId('toast').filter({ hasText: '已加入' }).waitFor();
    // Leaves by the screen's own arrow; the home list behind it must then show the joined story
    // without a reload by the test.
    await screen.getByRole('button', { name: '返回' }).tap();
    await storiesTab(guest).getByTestId('story-card').filter({ hasText: '毕业十年聚会' }).waitFor();
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a link whose code matches nothing shows no card and says so, with the code in the field', async () => {
    const session = await newAccount();
    const { page, close } = await openHome(system, session);
    // opened while the program runs: the address changes only in its hash
    const searched = page.waitForResponse((response) => response.url().includes('/api/api/story/search'));
    // The wait for the search answer was set up just before this step and is awaited later, so a
    // quick answer cannot slip by.
    await page.goto(`${system.baseUrl}/#/join-story?code=99999999`);
    const screen = top(page, '/join-story');
    await screen.getByText('加入事件').waitFor();
    await expect.poll(() => screen.getByPlaceholder('请输入邀请码').inputValue()).toBe('99999999');
    expect(await (await searched).json()).toMatchObject({ code: 0, data: [] });
    // While the overlay is up the search may still be running, and a count of zero cards would
    // mean nothing.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await screen.getByText('没有找到这个事件').waitFor();
    expect(await screen.getByTestId('join-story-card').count()).toBe(0);
    await close();
  });

  // The first entry completes the test's title and the second performs the leaving, so both ways
  // go through the same checks.
  const leavings: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['its back arrow', (page) => top(page, '/join-story').getByRole('button', { name: '返回' }).tap()],
    ['the back key', (page) => page.goBack()],
  ];

  it.each(leavings)('a link opened in the same tab is followed once: after leaving its screen by %s, back on home leaves home as it is, as without a link', async (_way, leave) => {
    const owner = await newAccount();
    const { storyCode } = await createStory(system, owner, '老同学的婚礼');
    // The story belongs to another account, so its card is shown to someone who is not its
    // creator.
    const { page, close, consoleErrors } = await openHome(system, await newAccount());
    const screen = top(page, '/join-story');
    await page.goto(`${system.baseUrl}/#/join-story?code=${storyCode}`);
    await screen.getByTestId('join-story-card').getByText('老同学的婚礼').waitFor();
    // Home stays below the opened screen, which gives leaving it a place to return to.
    expect(await page.locator('[data-route]').count()).toBe(2);
    await leave(page);
    await screen.waitFor({ state: 'detached' });

    // Pressed twice, because an address with the link could still lie further back in the history
    // and open the screen again.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      // two frames: what the back key leads to has happened by then
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // Comparing the whole list of routes catches a screen opened on top as well as a missing
      // home.
      expect(await page.locator('[data-route]').evaluateAll((routes) => routes.map((route) => route.getAttribute('data-route')))).toEqual(['/home']);
      expect(new URL(page.url()).hash).toBe('');
    }
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('without a network', () => {
  it('a signed-in start shows the list as last loaded under the banner, pictures from their cache, and asks nothing', async () => {
    const session = await newAccount();
    const cover = await uploadCover(session);
    await createStory(system, session, '春天的野餐', { cover });
    // Created second but expected first in the offline list, so the check there also covers the
    // order.
    await createStory(system, session, '外婆的生日');
    const { page, context, close, consoleErrors } = await openHome(system, session);
    const cards = storiesTab(page).getByTestId('story-card');
    const coverShown = cards.filter({ hasText: '春天的野餐' }).locator(`.cached-image[data-url="${cover}"] img[src^="blob:"]`);
    await expect.poll(() => cards.count()).toBe(2);
    // The cover has to be loaded while the network is up; otherwise the cache would have no
    // picture to show later.
    await coverShown.waitFor();
    // The reload without a network needs the app's own files on the device, so this has to hold
    // before the connection is cut.
    expect(await filesKept(page)).toBe(true);

    await context.setOffline(true);
    // Attached before the reload so that the requests of the start itself would be caught.
    const sent = apiRequests(page);
    await page.reload();
    await storiesTab(page).getByTestId('offline-banner').waitFor();
    expect(await storiesTab(page).getByTestId('offline-banner').textContent()).toBe('网络不可用，显示的是上次的内容');
    // Compares the complete list, so a missing, doubled or reordered card fails.
    expect(await cards.allTextContents()).toEqual([expect.stringContaining('外婆的生日'), expect.stringContaining('春天的野餐')]);
    await coverShown.waitFor();
    expect(sent).toEqual([]);
    await picture(page, 'offline-home');

    // the mine page shows who was signed in; a screen that needs the server says so at once
    await page.getByTestId('tab-mine').click();
    await page.locator('[data-route="/home"] [data-tab="1"]').getByText('神秘人').waitFor();
    await page.getByTestId('tab-stories').click();
    // The story's own screen needs the server, yet tapping the card must lead to a message and not
    // to a request.
    await cards.first().click();
    await page.getByTestId('toast').filter({ hasText: '网络不可用' }).waitFor();
    expect(sent).toEqual([]);
    // Returns to home while still offline, so that what follows is the list reacting to the
    // network's return.
    await page.goBack();
    await top(page, '/detail-story').waitFor({ state: 'detached' });

    // back online, the list is asked for again and the banner goes
    await context.setOffline(false);
    await storiesTab(page).getByTestId('offline-banner').waitFor({ state: 'detached' });
    // Looks for this one path and not for an exact list, as other requests may also go out once
    // the network is back.
    expect(sent).toContain('/api/api/story/pageMore');
    // The browser itself logs failed loads while it is offline; those lines are expected, and
    // anything else still fails the test.
    expect(consoleErrors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error))).toEqual([]);
    await close();
  });

  it('the page revalidates and the worker script is never kept for good: the browser asks the server for it at each check', async () => {
    // Asked for directly by the test, without a browser in between, so the headers are the
    // server's own.
    const [page, worker] = await Promise.all([fetch(`${system.baseUrl}/`), fetch(`${system.baseUrl}/offline-worker.js`)]);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, expect.not.stringContaining('immutable')]);
    const session = await newAccount();
    const phone = await openHome(system, session);
    expect(await filesKept(phone.page)).toBe(true);
    // With this setting the browser bypasses its HTTP cache when it checks the worker script for a
    // new version.
    expect(await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).updateViaCache)).toBe('none');
    await phone.close();
  });

  // Signing out on this phone, or a sign-in the server ended (here: signed out with the same token elsewhere),
  // found at the next start.
  const endings: Array<[string, (page: Page, session: Session) => Promise<void>]> = [
    [
      'signing out',
      async (page) => {
        await page.getByTestId('tab-mine').click();
        await page.locator('[data-route="/home"] [data-tab="1"]').getByText('设置', { exact: true }).click();
        await top(page, '/setting').getByText('退出登录').click();
        await page.getByRole('alertdialog', { name: '是否确认退出登录？' }).getByRole('button', { name: '确定' }).click();
      },
    ],
    [
      'a sign-in ended by the server',
      async (page, session) => {
        // Ends the sign-in behind the page's back with the same token; the page still holds it and
        // finds out only through the reload that follows.
        expect((await system.api('/api/logout', {}, session.token)).code).toBe(0);
        await page.reload();
      },
    ],
  ];

  it.each(endings)("after %s, a start without a network shows nothing of the earlier account's stories", async (_ending, end) => {
    const session = await newAccount();
    const cover = await uploadCover(session);
    await createStory(system, session, '只属于我的旅行', { cover });
    const { page, context, close } = await openHome(system, session);
    // Waits until the cover has been loaded, so there is a picture that the ending has to remove.
    await storiesTab(page).locator(`.cached-image[data-url="${cover}"] img[src^="blob:"]`).waitFor();
    expect(await filesKept(page)).toBe(true);
    // Proves that the story was kept on the phone; without this its absence later would show
    // nothing.
    expect(await stored(page, 'offlineCopy')).toContain('只属于我的旅行');

    await end(page, session);
    await top(page, '/join').waitFor();
    // Polled, because the sign-in screen may already be in place while the copy is still being
    // removed.
    await expect.poll(() => stored(page, 'offlineCopy')).toBeNull();

    // The network is cut only after the clean-up, so this start can draw on nothing but what the
    // phone still holds.
    await context.setOffline(true);
    await page.reload();
    await top(page, '/join').waitFor();
    expect(await page.getByText('只属于我的旅行').count()).toBe(0);
    expect(await stored(page, 'offlineCopy')).toBeNull();
    // Asks whether the cache exists before opening it, since opening a missing one would create
    // it. No cache and an empty one both count as zero pictures.
    const pictures = await page.evaluate(async () => ((await caches.has('image_cache_key')) ? (await (await caches.open('image_cache_key')).keys()).length : 0));
    expect(pictures).toBe(0);
    await close();
  });
});
