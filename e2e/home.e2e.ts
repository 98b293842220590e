/*
 * Drives the home screen in a real browser against a running system and checks what a person sees,
 * which requests the page sends and what it caches. Most tests sign in a new account, prepare its
 * data through the API, open the page and then compare the screen with recorded requests. The
 * request recorders return live arrays that keep growing while the page runs, so a test attaches
 * one before the action it measures and empties or copies it where an earlier load must not count.
 * The upload helper supplies covers and avatars, and the bitmap builder makes a picture that the
 * storage refuses to resize.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createStory as createStoryFor,
  drag,
  openHome as openHomeFor,
  openPhone,
  overlaySeen,
  picture,
  repoRoot,
  screenshot,
  setPageVisibility,
  storedKeys,
  useSystem,
  type Phone,
  watchOverlay,
  type Session,
} from './harness/index.ts';

const system = useSystem();
/**
 * Counted up by each sign-in and not reset between tests, so no two accounts made here share a
 * number or each other's stories.
 */
let nextMobile = 13700000000;

const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));
/**
 * Binds the shared system. The extra fields let a test add data such as a cover; left out, an
 * empty object goes along.
 */
const createStory = (session: Session, name: string, extra: Record<string, string> = {}) => createStoryFor(system, session, name, extra);
const openHome = (session: Session): Promise<Phone> => openHomeFor(system, session);

/**
 * Scoped to the first tab of home, so the same words on the mine tab or on another route cannot
 * satisfy a check meant for the list.
 */
const storiesTab = (page: Page) => page.locator('[data-route="/home"] [data-tab="0"]');

/** A finger pull on the story list, held so the state past the trigger can be seen, then released. */
async function pullList(page: Page, distance: number, whileHeld?: () => Promise<void>): Promise<void> {
  const list = storiesTab(page).locator('.smart-refresher');
  // The list is put at the edge the pull belongs to: the top for a positive distance, the bottom
  // for a negative one. Without this the drag would only scroll. Setting scrollTop to the full
  // scrollHeight is fine, as the browser limits it to the largest possible offset.
  await list.evaluate((element, down) => (element.scrollTop = down ? 0 : element.scrollHeight), distance > 0);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 pixels inside the edge and moves towards the middle. For a box from y 100 with
  // height 600, a pull of -260 runs from 660 to 400, and one of 300 runs from 140 to 440.
  const startY = distance > 0 ? box.y + 40 : box.y + box.height - 40;
  await drag(page, { x, y: startY }, { x, y: startY + distance }, { steps: 15, whileHeld });
}

function storyRequests(page: Page): number[] {
  // Returned while still empty and filled later by the listener, so callers must hold on to this
  // same array. Requests sent before the call are not in it.
  const pages: number[] = [];
  page.on('request', (request) => {
    // The page number is read from the form-encoded body. A body without pageNum is recorded as 0,
    // because Number(null) is 0, so it would still show up in a comparison.
    if (request.url().endsWith('/api/api/story/pageMore')) pages.push(Number(new URLSearchParams(request.postData() ?? '').get('pageNum')));
  });
  return pages;
}

/** Counts frames, and notes the frame in which the first cover box appears and the one in which it names the address it asks. */
const COVER_FRAMES = `
  window.coverFrames = {};
  let frames = 0;
  const tick = () => { frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new MutationObserver(() => {
    const seen = window.coverFrames;
    const cover = document.querySelector('.story-card-cover .cached-image');
    if (cover && seen.card === undefined) seen.card = frames;
    if (cover && cover.hasAttribute('data-asked') && seen.asked === undefined) seen.asked = frames;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-asked'] });`;

describe('home: the story list', () => {
  it('shows 10 of 12 stories, loads the other 2 on a pull-up and then ends', async () => {
    const session = await newAccount();
    // Twelve stories is two more than the first page shows, so a second page exists and is also
    // the last.
    for (let i = 1; i <= 12; i++) await createStory(session, `旅行${i}`);
    const { page, close, consoleErrors } = await openHome(session);
    const asked = storyRequests(page);
    const cards = storiesTab(page).getByTestId('story-card');
    await expect.poll(() => cards.count()).toBe(10);
    await storiesTab(page).getByText('上拉加载').waitFor();
    await picture(page, 'home-list');
    // Emptied through its length, since the listener keeps pushing to this very array; a new array
    // would stay empty.
    asked.length = 0; // the first page was asked for while the page opened

    // The callback runs before the release, the only time the "let go to load" text can be seen.
    await pullList(page, -260, async () => {
      await storiesTab(page).getByText('松手,加载更多!').waitFor();
      await screenshot(page, 'home-list-pulled-up');
    });
    await expect.poll(() => cards.count()).toBe(12);
    await storiesTab(page).getByText('—— The End ——').waitFor();
    expect(await storiesTab(page).getByText('上拉加载').count()).toBe(0);
    // Only page 2 was asked for, so the ten cards already shown were extended rather than loaded
    // again.
    expect(asked).toEqual([2]);

    // The end reached: another pull-up asks for nothing; a pull-down reloads page 1 only.
    await pullList(page, -260);
    // The count falling from 12 back to 10 shows that the reload replaced the list instead of
    // adding to it, and the pull-up hint returns because a second page is available again.
    await pullList(page, 300);
    await expect.poll(() => cards.count()).toBe(10);
    await storiesTab(page).getByText('上拉加载').waitFor();
    // The list is still the one from the first pull-up: 2 from then, nothing from the pull at the
    // end, and 1 from the pull-down.
    expect(asked).toEqual([2, 1]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('back at the front, asks again for the pages shown and keeps the place: a member who joined elsewhere shows on the card', async () => {
    const session = await newAccount();
    const codes: string[] = [];
    // The codes are kept so that a second account can join every story later.
    for (let i = 1; i <= 12; i++) codes.push((await createStory(session, `旅行${i}`)).storyCode);
    const { page, close, consoleErrors } = await openHome(session);
    const cards = storiesTab(page).getByTestId('story-card');
    await expect.poll(() => cards.count()).toBe(10);
    // Both pages have to be loaded before leaving, or the return would have just one page to ask
    // for again.
    await pullList(page, -260);
    await expect.poll(() => cards.count()).toBe(12);
    const list = storiesTab(page).locator('.smart-refresher');
    // Stops 50 pixels short of the bottom: with a scrollHeight of 2000 and a clientHeight of 700
    // the place is 1250. The assignment also yields that number, which is compared exactly after
    // the return.
    const place = await list.evaluate((element) => (element.scrollTop = element.scrollHeight - element.clientHeight - 50));
    // A list too short to scroll would give a negative number here, and keeping the place would
    // then prove nothing.
    expect(place).toBeGreaterThan(0);
    // Watching starts before the page is hidden, so an overlay that flashes up only briefly during
    // the refresh is still noticed by the check at the end.
    await watchOverlay(page);
    const asked = storyRequests(page);

    await setPageVisibility(page, 'hidden');
    const friend = await newAccount();
    expect((await system.api('/api/user/update', { userName: '小林' }, friend.token)).code).toBe(0);
    // The friend joins all twelve stories through the API while the page is hidden, so the page
    // can learn of it only by asking again.
    for (const code of codes) expect((await system.api('/api/story/user/join', { storyCode: code }, friend.token)).code).toBe(0);
    // Gives a request sent from the hidden page time to appear; checked at once, the empty list
    // would say little.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);

    await setPageVisibility(page, 'visible');
    // Twelve matches mean that the cards of the second page were refreshed too, not just the first
    // ten.
    await expect.poll(() => cards.filter({ hasText: '小林' }).count()).toBe(12);
    // Sorted because the two pages may be asked for in either order. A page asked for twice would
    // still fail.
    expect(asked.sort()).toEqual([1, 2]);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(place);
    await storiesTab(page).getByText('—— The End ——').waitFor();
    expect(await overlaySeen(page)).toBe(false);
    await picture(page, 'home-back-at-front');
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('an account without stories shows the empty state and no end text', async () => {
    const { page, close } = await openHome(await newAccount());
    await storiesTab(page).getByText('暂无内容').waitFor();
    await storiesTab(page).getByText('记录事件有助于整理回忆').waitFor();
    expect(await storiesTab(page).locator('img[src$="assets/images/no_content.png"]').isVisible()).toBe(true);
    // Counted after the empty state has appeared; counted earlier, zero could simply mean that
    // nothing was drawn yet.
    expect(await storiesTab(page).getByText('—— The End ——').count()).toBe(0);
    expect(await storiesTab(page).getByText('上拉加载').count()).toBe(0);
    await picture(page, 'home-empty');
    await close();
  });

  it('joins a story by code through the sheet: the sheet closes and the list reloads with it', async () => {
    const owner = await newAccount();
    const { storyCode } = await createStory(owner, '外婆的八十大寿');
    const { page, close } = await openHome(await newAccount());
    // The list must have loaded empty before the sheet opens, so the card seen later can only come
    // from a reload after joining.
    await storiesTab(page).getByText('暂无内容').waitFor();
    await page.getByTestId('plus').click();
    const sheet = page.getByTestId('create-page');
    await sheet.getByText('欢迎加入拾岁笺，快去记录吧~').waitFor();
    await picture(page, 'home-sheet');
    await sheet.getByPlaceholder('请输入邀请码').fill(storyCode);
    // The exact match is needed because the sheet's welcome line also contains these two
    // characters.
    await sheet.getByText('加入', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The page is not reloaded by the test, so the story appearing here shows that the list
    // refreshed itself.
    await storiesTab(page).getByText('外婆的八十大寿', { exact: true }).waitFor();
    expect(await storiesTab(page).getByTestId('story-card').count()).toBe(1);
    await close();
  });

  it('a card asks for its cover at its box size in the frame the card first appears in', async () => {
    const session = await newAccount();
    const cover = await uploadPicture(session, path.join(repoRoot, 'client/public/assets/images/story_bg.png'));
    await createStory(session, '有封面的事件', { cover });
    // The stored sign-in and the frame counter go in together as a script, and the address is
    // opened only afterwards, so counting is already running when the first card is drawn.
    const phone = await openPhone(undefined, { initScript: `${storedKeys({ session, privacyAgreed: true })}\n${COVER_FRAMES}` });
    await phone.page.goto(system.baseUrl);
    const shown = storiesTab(phone.page).locator(`.story-card-cover .cached-image[data-url="${cover}"]`);
    // A blob address on the image means that the picture has been fetched and put in place, so by
    // now both frame numbers have been noted.
    await shown.locator('img[src^="blob:"]').waitFor();
    const frames = (await phone.page.evaluate('window.coverFrames')) as { card: number; asked: number };
    // The counter moves once per animation frame, so equal numbers mean that no frame passed
    // between the cover box appearing and its request address being set.
    expect(frames.asked).toBe(frames.card);

    // at the phone's two device pixels per CSS pixel, rounded up by less than half again
    const box = (await shown.boundingBox())!;
    // If the attribute is missing or has another form, the sides become NaN and the comparisons
    // below fail instead of passing unnoticed.
    const asked = /\?imageView2\/1\/w\/(\d+)\/h\/(\d+)\//.exec((await shown.getAttribute('data-asked')) ?? '');
    const sides: [number, number][] = [
      [Number(asked?.[1]), Math.ceil(box.width * 2)],
      [Number(asked?.[2]), Math.ceil(box.height * 2)],
    ];
    // For a box 150.5 pixels wide, 301 device pixels are needed, so any requested width from 301
    // to 451 passes. Less would look blurred and more would waste download.
    for (const [side, needed] of sides) {
      expect(side).toBeGreaterThanOrEqual(needed);
      expect(side).toBeLessThanOrEqual(needed * 1.5);
    }
    await phone.close();
  });
});

describe('home: a signed-in start', () => {
  it('asks for the sign-in check, the list’s code and its first page at once, and builds the mine tab only when shown', async () => {
    const session = await newAccount();
    const avatarUrl = await uploadPicture(session, path.join(repoRoot, 'client/public/assets/images/story_icon.png'));
    expect((await system.api('/api/user/update', { userAvatar: avatarUrl }, session.token)).code).toBe(0);
    for (let i = 1; i <= 10; i++) await createStory(session, `开学${i}`);
    const phone = await openPhone(undefined, { initScript: storedKeys({ session, privacyAgreed: true }) });
    const { page } = phone;
    // The sign-in check answers late, so whatever waits for it shows up as asked after its answer.
    let checkAnsweredAt = Infinity;
    // Installed before the page is opened, so the first sign-in check is already caught.
    await page.route('**/api/api/user/detail*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      const answer = await route.fetch();
      // Noted before the answer is handed to the page. A request that had waited for the answer
      // would therefore carry this time or a later one and fail the strict comparison below.
      checkAnsweredAt = Date.now();
      await route.fulfill({ response: answer });
    });
    const askedAt = new Map<string, number>();
    const avatarsAsked: string[] = []; // the avatar at each size a screen shows it
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Cuts a built script down to the letters before its first hyphen:
      // /assets/home-screen-abc.js becomes home. Other paths, such as those of the API, stay as
      // they are.
      const name = pathname.startsWith('/assets/') ? pathname.replace(/^\/assets\/([A-Za-z]+)-.*$/, '$1') : pathname;
      // Only the first request for a name counts; a later repeat must not move its time past the
      // answer.
      if (!askedAt.has(name)) askedAt.set(name, Date.now());
      if (request.url().startsWith(avatarUrl)) avatarsAsked.push(request.url());
    });
    await page.goto(system.baseUrl);
    await expect.poll(() => storiesTab(page).getByTestId('story-card').count()).toBe(10);
    // `home` is home-screen-*.js, the shell with its story list
    for (const early of ['/api/api/story/pageMore', 'home']) {
      // The name is passed as the message, so a failure tells which request came late. One that
      // was not sent at all gives undefined and fails as well.
      expect(askedAt.get(early), early).toBeLessThan(checkAnsweredAt);
    }
    // Neither the code of the mine page has been asked for nor its element built, although the
    // list is already complete.
    expect([askedAt.has('MinePageView'), await page.locator('[data-tab="1"] .mine-page').count()]).toEqual([false, 0]);
    // A copy, because the recorder goes on growing once the mine tab is opened.
    const askedBeforeMine = [...avatarsAsked];
    await page.getByTestId('tab-mine').click();
    const mineAvatar = page.getByTestId('profile-card').locator('.cached-image');
    await expect.poll(() => mineAvatar.getAttribute('data-asked')).toMatch(/\?imageView2\//);
    const mineAvatarUrl = (await mineAvatar.getAttribute('data-asked')) ?? '';
    // The mine page asks for the avatar at a size of its own. Had that address been requested
    // earlier, the tab would have been prepared before anyone opened it.
    expect(askedBeforeMine).not.toContain(mineAvatarUrl);
    await expect.poll(() => avatarsAsked.includes(mineAvatarUrl)).toBe(true);
    await phone.close();
  });

  it('a reload asks the network for the page and the API only', async () => {
    const session = await newAccount();
    await createStory(session, '再打开一次');
    const { page, close } = await openHome(session);
    // The browser's own protocol is used because it tells which requests were served from cache,
    // matched to the sent ones by request id.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const sent = new Map<string, string>();
    const cached = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => sent.set(event.requestId, event.request.url));
    cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
    await page.reload();
    await storiesTab(page).getByTestId('story-card').first().waitFor();
    // Drops what came from the cache and addresses such as blob: or data:, which do not start with
    // http, leaving the paths that reached out.
    const fromNetwork = [...sent].filter(([id, url]) => !cached.has(id) && url.startsWith('http')).map(([, url]) => new URL(url).pathname);
    expect(fromNetwork.filter((pathname) => pathname !== '/' && !pathname.startsWith('/api/'))).toEqual([]);
    // Guards the check above, which an empty recording would also pass.
    expect(fromNetwork).toContain('/');
    await close();
  });
});

describe('home: the shell and the mine page', () => {
  it('the mine tab shows the defaults of a new account; tabs keep their state; back changes nothing', async () => {
    const session = await newAccount();
    for (let i = 1; i <= 12; i++) await createStory(session, `相册${i}`);
    const { page, close } = await openHome(session);
    const asked = storyRequests(page);
    const cards = storiesTab(page).getByTestId('story-card');
    await expect.poll(() => cards.count()).toBe(10);
    asked.length = 0; // the first page
    const list = storiesTab(page).locator('.smart-refresher');
    // A place that is neither top nor bottom, so a list that is rebuilt or jumps to its top is
    // noticed later.
    await list.evaluate((element) => (element.scrollTop = 300));

    await page.getByTestId('tab-mine').click();
    const mine = page.locator('[data-tab="1"]');
    await mine.getByText('神秘人').waitFor();
    await mine.getByText('该用户很高冷，没有留下个性签名～').waitFor();
    for (const title of ['设置', '意见反馈', '关于拾岁笺']) await mine.getByText(title, { exact: true }).waitFor();
    expect(await mine.locator('img[src$="assets/images/user_avatar.jpg"]').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="tab-mine"] svg').getAttribute('data-glyph')).toBe('e8c6');
    expect(await page.locator('[data-testid="tab-stories"] svg').getAttribute('data-glyph')).toBe('e8b9');
    await picture(page, 'home-mine');

    // Going back twice from the mine tab must neither return to the stories tab nor leave home,
    // which stays the only route.
    await page.goBack();
    await page.goBack();
    expect(await mine.getByText('神秘人').isVisible()).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByTestId('tab-stories').click();
    // The second tap hits a tab that is already open; it must not scroll the list to its top or
    // reload it.
    await page.getByTestId('tab-stories').click();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(300);
    expect(await cards.count()).toBe(10);
    await page.goBack();
    expect(await storiesTab(page).isVisible()).toBe(true);
    // The same icon had another glyph while the mine tab was open, so this shows that the
    // selection followed the tap.
    expect(await page.locator('[data-testid="tab-stories"] svg').getAttribute('data-glyph')).toBe('e8c7');
    // Covers the whole walk: no tab change, repeated tap or back step asked for the list again.
    expect(asked).toEqual([]);
    await close();
  });

  it('a long introduction keeps the profile card at its height and ends its last line with an ellipsis', async () => {
    const session = await newAccount();
    const brief =
      '我喜欢在周末带着相机去城市的各个角落走走，记录街头巷尾的烟火气息，也喜欢和家人一起整理旧照片，回忆那些温暖又平凡的日子，希望这里能留住每一个值得珍藏的瞬间，欢迎常来看看。';
    // Makes sure that the sample is long enough to run past two lines; shortened by an edit, it
    // could no longer test the cut.
    expect(brief.length).toBeGreaterThanOrEqual(80);
    for (const change of [{ userName: '拾光者' }, { userBrief: brief }] as Record<string, string>[])
      expect((await system.api('/api/user/update', change, session.token)).code).toBe(0);
    const { page, close } = await openHome(session);
    await page.getByTestId('tab-mine').click();
    const card = page.getByTestId('profile-card');
    // The full text is still found, as the cut is made by styling alone and the element keeps
    // every character.
    await card.getByText(brief).waitFor();
    const layout = await card.evaluate((element) => {
      // One unit is a 750th of the tab's width, which makes the height independent of the phone.
      // On a tab 375 pixels wide a unit is 0.5, so a card 100 pixels high measures 200.
      const unit = element.closest('[data-tab]')!.getBoundingClientRect().width / 750;
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      const text = element.querySelector<HTMLElement>('[data-testid="profile-brief"]')!;
      const style = getComputedStyle(text);
      return {
        cardHeight: element.getBoundingClientRect().height / unit,
        card: element.getBoundingClientRect(),
        name: box('.mine-page-name'),
        brief: text.getBoundingClientRect(),
        lines: Math.round(text.clientHeight / parseFloat(style.lineHeight)),
        overflows: text.scrollHeight > text.clientHeight,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
      };
    });
    // With zero decimals the height may differ from 200 by less than half a unit, which allows for
    // rounding in the layout.
    expect(layout.cardHeight).toBeCloseTo(200, 0);
    expect(layout.brief.top).toBeGreaterThanOrEqual(layout.name.bottom - 0.5);
    expect(layout.brief.bottom).toBeLessThanOrEqual(layout.card.bottom);
    // the lines that fit are shown and the rest is cut at the last one, which the browser ends with "…"
    expect(layout).toMatchObject({ lines: 2, overflows: true, clamp: '2' });
    await picture(page, 'home-mine-long-brief');
    await close();
  });

  it('a member avatar that cannot be loaded shows the error icon inside its small box', async () => {
    const session = await newAccount();
    // An address under the account's own folder at which this test uploads nothing, so loading the
    // avatar fails.
    const missing = `${system.storageUrl}/u/${session.userId}/avatar/missing.png`;
    expect((await system.api('/api/user/update', { userAvatar: missing }, session.token)).code).toBe(0);
    await createStory(session, '找不到的头像');
    const { page, close } = await openHome(session);
    const avatar = storiesTab(page).locator('.story-card-avatar').first();
    const icon = avatar.getByRole('img', { name: '图片无法加载' });
    await icon.waitFor();
    const [box, iconBox] = [(await avatar.boundingBox())!, (await icon.boundingBox())!];
    // Confirms that the box really is small, for in a large one the icon would fit whatever its
    // own size.
    expect(box.width).toBeLessThan(24);
    expect(iconBox.width).toBeLessThanOrEqual(box.width + 0.5);
    expect(iconBox.height).toBeLessThanOrEqual(box.height + 0.5);
    await close();
  });

  it('a remote picture shown twice comes the second time from the on-disk cache, one object per size it is shown at', async () => {
    const session = await newAccount();
    const avatarUrl = await uploadPicture(session, path.join(repoRoot, 'client/public/assets/images/story_icon.png'));
    expect((await system.api('/api/user/update', { userAvatar: avatarUrl }, session.token)).code).toBe(0);
    await createStory(session, '同一张头像');
    await createStory(session, '又一张头像');
    // The phone is opened without an address so that the request listener is in place before the
    // first avatar is fetched.
    const phone = await openPhone(undefined, { initScript: storedKeys({ session, privacyAgreed: true }) });
    const { page } = phone;
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(avatarUrl)) fetched.push(request.url());
    });
    // Covers both tabs of home, so the cards and the mine page are counted together.
    const shown = page.locator(`[data-route="/home"] .cached-image[data-url="${avatarUrl}"]`);
    const avatars = shown.locator('img[src^="blob:"]');
    const asked = async () => new Set(await shown.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-asked') ?? '')));
    await page.goto(system.baseUrl);
    // the two cards show it at one size, one download between them; the mine page at a larger one
    await expect.poll(() => avatars.count()).toBe(2);
    await page.getByTestId('tab-mine').click();
    // The two avatars on the cards stay in the document while the mine tab is open, and its own
    // makes three.
    await expect.poll(() => avatars.count()).toBe(3);
    const sizes = [...(await asked())].sort();
    expect(sizes).toHaveLength(2);
    for (const url of sizes) expect(url.slice(avatarUrl.length)).toMatch(/^\?imageView2\/1\/w\/\d+\/h\/\d+\//);
    // Two addresses for three pictures: a second download for the other card would make this list
    // longer than the set of sizes.
    expect([...fetched].sort()).toEqual(sizes);

    const cdp = await page.context().newCDPSession(page);
    // Empties the browser's HTTP cache but not the named cache the page keeps itself, so after the
    // reload the pictures can come without a request only from the latter.
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await expect.poll(() => avatars.count()).toBe(2);
    await page.getByTestId('tab-mine').click();
    await expect.poll(() => avatars.count()).toBe(3);
    // The array lives in the test and outlasts the reload, so a length still at two means that
    // nothing was downloaded again.
    expect(fetched).toHaveLength(2);
    const stored = await page.evaluate(async () => (await (await caches.open('image_cache_key')).keys()).map((request) => request.url));
    expect(stored.filter((url) => url.startsWith(avatarUrl)).sort()).toEqual(sizes);
    await phone.close();
  });

  it('a picture the storage will not resize is shown from its original', async () => {
    const session = await newAccount();
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bitmap-'));
    await fs.writeFile(path.join(folder, 'avatar.bmp'), bitmap(8, 8));
    const avatarUrl = await uploadPicture(session, path.join(folder, 'avatar.bmp'));
    // The bytes have been uploaded by now, so the temporary folder is no longer needed.
    await fs.rm(folder, { recursive: true });
    expect((await system.api('/api/user/update', { userAvatar: avatarUrl }, session.token)).code).toBe(0);
    await createStory(session, '一张位图头像');
    const phone = await openPhone(undefined, { initScript: storedKeys({ session, privacyAgreed: true }) });
    const answers: [string, number][] = [];
    phone.page.on('response', (response) => {
      if (response.url().startsWith(avatarUrl)) answers.push([response.url().slice(avatarUrl.length), response.status()]);
    });
    await phone.page.goto(system.baseUrl);
    await storiesTab(phone.page).locator(`.story-card-avatar .cached-image[data-url="${avatarUrl}"] img[src^="blob:"]`).waitFor();
    // The order is part of the check: the request for a resized picture is refused first, and only
    // then does the page ask in the way that succeeds. A further attempt would fail the
    // comparison.
    expect(answers).toEqual([
      [expect.stringMatching(/^\?imageView2\//), 400],
      ['', 200],
    ]);
    await phone.close();
  });
});

/** A 24-bit bitmap, a format phones store and the storage service serves, but sharp does not read. */
function bitmap(width: number, height: number): Buffer {
  // Bitmap rows are padded to a multiple of four bytes: a width of 8 needs 24 and stays at 24,
  // while a width of 5 needs 15 and takes 16.
  const row = Math.ceil((width * 3) / 4) * 4;
  // 54 bytes of headers followed by the pixels, all filled with 0x80 for an even grey. An 8 by 8
  // picture takes 54 + 24 * 8 = 246 bytes.
  const file = Buffer.alloc(54 + row * height, 0x80);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  // The reserved field has to be cleared by hand, because the buffer was not filled with zeros.
  file.writeUInt32LE(0, 6);
  // The pixels begin after the 14-byte file header and the 40-byte info header.
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  // Clears the rest of the info header, from the compression field on. Left at 0x80, these bytes
  // would be read as settings; zero stands for uncompressed pixels.
  file.fill(0, 30, 54);
  return file;
}

/** Uploads a picture to the storage stand-in as the client does, with a token from the server. */
async function uploadPicture(session: Session, file: string): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  // The time in milliseconds keeps one account's uploads apart. The name ends in .png and the type
  // below says the same whatever file is given, the bitmap included.
  const key = `u/${session.userId}/avatar/${Date.now()}.png`;
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('key', key);
  form.set('file', new Blob([await fs.readFile(file)], { type: 'image/png' }), 'avatar.png');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  // Built from the key the storage reports back, so callers get the address under which the file
  // was really stored.
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}
