/*
 * Follows a story's detail page and the screens reached from it: settings, renaming, a new cover,
 * albums, refreshing and leaving. Each test signs in an account of its own and creates its stories
 * through the API before it opens home and taps a card. Whatever another phone does is likewise an
 * API call, made while the page is open, and the page must then pick it up by itself. An album's
 * picture goes to storage first, and the album is published with the address that comes back. The
 * request watchers see only what happens after they are attached, so their place in a test is part
 * of what it checks.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, drag, galleryPhoto, openHome, overlaySeen, picture, screenshot, setPageVisibility, useSystem, watchOverlay, type Session } from './harness/index.ts';

const system = useSystem();
/**
 * One system serves the whole file, so tests are kept apart by account: the first gets
 * 13800000000, the next 13800000001 and so on, and none sees another's stories.
 */
let nextMobile = 13800000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

const detail = (page: Page) => page.locator('[data-route="/detail-story"]');
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Scrolls the detail page to an offset and waits for the page to have handled it. */
async function scrollDetailTo(page: Page, offset: number): Promise<void> {
  // The listener goes on before the offset is set, so the event cannot be missed, and one more
  // frame lets the page react to it. The offset must differ from the current one and be within
  // reach: without movement no scroll event fires and the promise never resolves.
  await detail(page)
    .getByTestId('detail-story-scroll')
    .evaluate(
      (element, to) =>
        new Promise<void>((resolve) => {
          element.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
          element.scrollTop = to;
        }),
      offset,
    );
}

function countListRequests(page: Page): { count: number } {
  // An object is returned and not a number, so the caller keeps seeing the count as it rises.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/api/story/pageMore')) seen.count += 1;
  });
  return seen;
}

/** One real picture in the storage stand-in, uploaded as the client does, for albums made through the API. */
async function uploadedPicture(page: Page, session: Session, storyId: number): Promise<string> {
  const photo = await galleryPhoto(page, { width: 600, height: 400 });
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  // The key is fixed for each story, so a second upload for the same story would use the same
  // name. One call per story is enough, as its address can serve many albums.
  const key = `u/${session.userId}/album/${storyId}/seed.jpg`;
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('key', key);
  // The bytes are copied into a plain Uint8Array, a form that Blob takes as a part.
  form.set('file', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

/** Albums 相册1, 相册2, … published one after another (so 相册1 is the oldest), each of one photo. */
async function publishAlbums(session: Session, storyId: number, count: number, url: string): Promise<number[]> {
  // The photo list travels as a JSON string inside the request. The same picture is used for every
  // album, since these tests tell albums apart by title.
  const img = JSON.stringify([{ id: null, url, thumbnail: null, width: 600, height: 400, size: 1000 }]);
  const ids: number[] = [];
  // Each album is awaited before the next, so that their order of age is certain. ids[0] belongs
  // to 相册1 and ids[n - 1] to 相册n.
  for (let n = 1; n <= count; n++) {
    const answer = await system.api('/api/story/album/publish', { title: `相册${n}`, img, storyId }, session.token);
    expect(answer.code).toBe(0);
    ids.push((answer.data as { saId: number }).saId);
  }
  return ids;
}

/**
 * Matches a class attribute that ends in -title, which serves the strip's tiles and the grid's
 * alike. A tile without such an element gives an empty string, and that is how the tile to all
 * albums shows up in the strip.
 */
const titles = (tiles: Locator) => tiles.evaluateAll((all) => all.map((tile) => tile.querySelector('[class$="-title"]')?.textContent ?? ''));
/**
 * Both ends are included: newestFirst(14, 12) has length 3 and gives 相册14, 相册13, 相册12.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `相册${from - i}`);

/** The lastId of every album page the page asks for. */
function albumPageRequests(page: Page): number[] {
  const lastIds: number[] = [];
  page.on('request', (request) => {
    // The body is form-encoded, so it is read as URL parameters. Number(null) is 0, which means
    // that a request without a lastId is recorded as 0 too.
    if (request.url().endsWith('/api/story/album/pageAlbum')) lastIds.push(Number(new URLSearchParams(request.postData() ?? '').get('lastId')));
  });
  return lastIds;
}

/** A person with a nickname, as another phone would have set it. */
async function namedAccount(userName: string): Promise<Session> {
  const session = await newAccount();
  // The nickname is set through the API before any page opens, so the first load already shows it.
  expect((await system.api('/api/user/update', { userName }, session.token)).code).toBe(0);
  return session;
}

/** An album of one photo, uploaded to the stand-in and published as another phone would. */
async function publishAlbum(page: Page, session: Session, storyId: number, title: string): Promise<void> {
  const photo = await galleryPhoto(page, { name: 'IMG_1.jpg', width: 800, height: 600 });
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const form = new FormData();
  form.set('token', (secret.data as { uploadToken: string }).uploadToken);
  // The time in the key keeps the pictures of successive albums in the same story from overwriting
  // one another.
  form.set('key', `u/${session.userId}/album/${storyId}/${Date.now()}.jpg`);
  form.set('file', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
  const uploaded = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(uploaded.status).toBe(200);
  const url = `${system.storageUrl}/${((await uploaded.json()) as { key: string }).key}`;
  const img = JSON.stringify([{ id: null, url, thumbnail: null, width: 800, height: 600, size: photo.buffer.length }]);
  expect((await system.api('/api/story/album/publish', { title, img, storyId }, session.token)).code).toBe(0);
}

describe('story detail', () => {
  it('collapses at 57 px, copies its code, is renamed, gets a new cover that opens in the viewer, and is left', async () => {
    const session = await newAccount();
    // The line break is deliberate: the description is later compared exactly and has to arrive
    // with it.
    const description = '那年夏天我们去了海边，拍了很多照片。\n第二天下了雨，我们在民宿里打牌。';
    const { storyCode } = await createStory(system, session, '海边的一天', { desc: description });
    // A second story, so that home still has a card to show after the first has been left.
    await createStory(system, session, '另一个故事');
    const { page, context, close, consoleErrors } = await openHome(system, session);
    // The test reads the clipboard back from the page, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });

    await page.getByTestId('story-card').filter({ hasText: '海边的一天' }).click();
    await detail(page).getByTestId('detail-story-name').filter({ hasText: '海边的一天' }).waitFor();
    await expect.poll(() => detail(page).getByTestId('detail-story-desc').textContent()).toBe(description);
    await detail(page).getByText('参与者').waitFor();
    await picture(page, 'story-detail');

    // the title shows strictly past one toolbar height
    const title = detail(page).getByTestId('detail-story-title');
    // 56 is the last offset without a title and 57 the first with one, so the two checks pin the
    // limit to the pixel.
    await scrollDetailTo(page, 56);
    expect(await title.textContent()).toBe('');
    await scrollDetailTo(page, 57);
    await expect.poll(() => title.textContent()).toBe('海边的一天');
    await picture(page, 'story-detail-collapsed');
    await scrollDetailTo(page, 0);
    await expect.poll(() => title.textContent()).toBe('');

    await detail(page).getByRole('button', { name: '复制' }).click();
    await page.getByText('已复制到剪切版').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storyCode);

    // rename through settings → profile → the name editor
    const listRequests = countListRequests(page);
    await detail(page).getByRole('button', { name: '设置' }).click();
    await top(page, '/story-setting').getByText(storyCode).waitFor();
    await picture(page, 'story-setting');
    await top(page, '/story-setting').getByText('编辑资料').click();
    await top(page, '/story-profile').getByTestId('story-profile-name').filter({ hasText: '海边的一天' }).waitFor();
    await picture(page, 'story-profile');
    await top(page, '/story-profile').getByText('标题').click();
    const editor = top(page, '/edit-story-name');
    const save = editor.getByRole('button', { name: '保存' });
    // Nothing has been changed yet, so there must be nothing to save.
    await expect.poll(() => save.isDisabled()).toBe(true);
    await editor.getByRole('textbox').fill(' 海边的两天 ');
    await picture(page, 'edit-story-name');
    await save.click();
    // Compares the raw text, because a text filter ignores spaces at the ends, and the ones typed
    // around the name have to be kept.
    await expect.poll(() => top(page, '/story-profile').getByTestId('story-profile-name').textContent()).toBe(' 海边的两天 ');

    // a new cover from the gallery, cropped 16:9, saved from the profile
    const chooser = page.waitForEvent('filechooser');
    await top(page, '/story-profile').getByText('封面').click();
    await (await chooser).setFiles(await galleryPhoto(page));
    // Confirms the crop with its default frame.
    await page.getByRole('button', { name: '确定' }).click();
    const profileCover = top(page, '/story-profile').getByTestId('story-profile-cover').locator('.cached-image-picture');
    // The cover shown comes from a blob: address, so the picture has really been loaded. Polling
    // covers the time that saving takes.
    await expect.poll(() => profileCover.getAttribute('src')).toMatch(/^blob:/);

    await top(page, '/story-profile').getByRole('button', { name: '返回' }).click();
    await top(page, '/story-setting').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => detail(page).getByTestId('detail-story-name').textContent()).toBe(' 海边的两天 ');
    const headerCover = detail(page).locator('[data-hero-tag] .cached-image-picture');
    await expect.poll(() => headerCover.getAttribute('src')).toMatch(/^blob:/);

    // the cover opens in the viewer, and a quick tap closes it
    await detail(page).getByRole('button', { name: '查看封面' }).click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    // Gives the viewer time to finish opening before the picture is taken and the tap is sent.
    await page.waitForTimeout(400);
    await picture(page, 'story-cover-viewer');
    await page.touchscreen.tap(195, 422);
    await viewer.waitFor({ state: 'detached' });

    // back on home the card shows the edits, and the list was not asked for again
    await detail(page).getByRole('button', { name: '返回' }).click();
    const card = page.getByTestId('story-card').filter({ hasText: '海边的两天' });
    await card.waitFor();
    await expect.poll(() => card.locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    // The counter was attached after home had loaded its list, so zero means that the card took
    // over the new name and cover without asking for the list again.
    expect(listRequests.count).toBe(0);

    // leaving the story lands on home without it
    await card.click();
    await detail(page).getByRole('button', { name: '设置' }).click();
    await top(page, '/story-setting').getByText('退出事件').click();
    await page.getByRole('alertdialog', { name: '是否确认退出事件？' }).waitFor();
    await picture(page, 'story-quit-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await top(page, '/home').waitFor();
    // A single route left means that the detail and settings screens are gone from under home and
    // that no second home was put on top.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => page.getByTestId('story-card').filter({ hasText: '海边的两天' }).count()).toBe(0);
    await page.getByTestId('story-card').filter({ hasText: '另一个故事' }).waitFor();
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('ends a strip of ten albums in 全部相册, a grid of every album newest first that pages on and opens each; ten albums have no such tile', async () => {
    const session = await newAccount();
    const many = await createStory(system, session, '很多相册');
    const ten = await createStory(system, session, '十个相册');
    const { page, close, consoleErrors } = await openHome(system, session);
    const url = await uploadedPicture(page, session, many.storyId);
    // Fourteen albums exceed both limits: the strip shows ten, and the grid's first page holds
    // twelve and leaves two for the next.
    const ids = await publishAlbums(session, many.storyId, 14, url);
    await publishAlbums(session, ten.storyId, 10, url);
    // Attached before the story is opened, so the strip's request is caught as well. The third
    // lastId expected below is ids[2], that of 相册3: counting down from 14, it is the twelfth album
    // and so the last on the first page.
    const lastIds = albumPageRequests(page);

    // the strip: the ten newest, then the tile to all of them
    await page.getByTestId('story-card').filter({ hasText: '很多相册' }).click();
    const strip = detail(page).getByTestId('detail-story-albums');
    // Eleven tiles: albums 14 down to 5, then the tile to all albums, whose missing title reads as
    // an empty string.
    await expect.poll(() => titles(strip.locator('.detail-story-album'))).toEqual([...newestFirst(14, 5), '']);
    const allAlbums = strip.getByRole('button', { name: '全部相册' });
    expect(await strip.locator('li').last().getByTestId('detail-story-all-albums').count()).toBe(1);
    // The browser limits scrollLeft to the furthest position, so setting it to the full width goes
    // right to the end, where the last cover comes into view.
    await strip.locator('.detail-story-album-list').evaluate((list) => (list.scrollLeft = list.scrollWidth));
    await expect.poll(() => strip.locator('.cached-image-picture').last().getAttribute('src')).toMatch(/^blob:/);
    await picture(page, 'story-detail-all-albums-tile');

    // the grid: a first page newest first, and the rest once pulled up
    await allAlbums.click();
    const grid = top(page, '/story-albums');
    const tiles = grid.getByTestId('story-albums-tile');
    await expect.poll(() => titles(tiles)).toEqual(newestFirst(14, 3));
    await grid.getByText('上拉加载').waitFor();
    await expect.poll(() => tiles.first().locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    await picture(page, 'story-albums');
    const list = grid.locator('.smart-refresher');
    // The pull-up only counts from the end of the list, so the list is moved there before the
    // drag.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const box = (await list.boundingBox())!;
    // The finger moves 200 px upwards, starting 40 px above the lower edge so that it stays within
    // the list.
    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height - 40 }, { x: box.x + box.width / 2, y: box.y + box.height - 240 }, { steps: 15 });
    await expect.poll(() => titles(tiles)).toEqual(newestFirst(14, 1));
    await grid.getByText('—— The End ——').waitFor();
    // the strip's page, the grid's first, then the one below the twelfth album shown
    expect(lastIds).toEqual([0, 0, ids[2]]);
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await picture(page, 'story-albums-end');

    // a tile opens its album; back on the grid, then on the detail
    await tiles.filter({ hasText: '相册1' }).last().click();
    // 相册1 is also part of 相册10 to 相册14, so the tap above takes the last match, the oldest album.
    // The anchored pattern below then makes sure that exactly this one has opened.
    const browse = top(page, '/browse-album');
    await browse
      .locator('.page-app-bar-title')
      .filter({ hasText: /^相册1$/ })
      .waitFor();
    await browse.getByRole('button', { name: '返回' }).click();
    await grid.getByRole('button', { name: '返回' }).click();
    // Home and the detail page are left, so browsing and the grid have both been closed.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);

    // exactly ten albums: all of them are in the strip, and nothing follows
    await detail(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('story-card').filter({ hasText: '十个相册' }).click();
    const tenStrip = detail(page).getByTestId('detail-story-albums');
    await expect.poll(() => titles(tenStrip.locator('.detail-story-album'))).toEqual(newestFirst(10, 1));
    // Checked after the ten titles have appeared, as a count of zero would also be true of a strip
    // not yet loaded.
    expect(await tenStrip.getByRole('button', { name: '全部相册' }).count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows a member who joined and an album added elsewhere on a pull-down, and again when the program comes back to the front', async () => {
    const owner = await namedAccount('阿青');
    const { storyId, storyCode } = await createStory(system, owner, '山里的周末');
    const { page, close, consoleErrors } = await openHome(system, owner);
    await page.getByTestId('story-card').filter({ hasText: '山里的周末' }).click();
    const members = detail(page).locator('.detail-story-member-name');
    const albums = detail(page).locator('.album-tile-title');
    await expect.poll(() => members.allTextContents()).toEqual(['阿青']);
    await detail(page).locator('img[alt="还没有相册"]').waitFor();
    // Watching starts after the first load, which may show the overlay. From here on no refresh
    // may bring it up, as overlaySeen checks twice below.
    await watchOverlay(page);

    // another phone: a friend joins with the code and adds an album
    const friend = await namedAccount('小林');
    expect((await system.api('/api/story/user/join', { storyCode }, friend.token)).code).toBe(0);
    await publishAlbum(page, friend, storyId, '第一天');

    const scroll = detail(page).getByTestId('detail-story-scroll');
    const box = (await scroll.boundingBox())!;
    const x = box.x + box.width / 2;
    // Pulls down by 300 px. The state canRefresh exists only while the finger is held past the
    // limit, so it is checked in whileHeld, before the release that starts the refresh.
    await drag(
      page,
      { x, y: box.y + 120 },
      { x, y: box.y + 420 },
      {
        steps: 15,
        whileHeld: async () => {
          await detail(page).locator('.custom-refresher-header[data-state="canRefresh"]').waitFor();
          await screenshot(page, 'story-detail-pulled');
        },
      },
    );
    await expect.poll(() => members.allTextContents()).toEqual(['阿青', '小林']);
    await expect.poll(() => albums.allTextContents()).toEqual(['第一天']);
    // The refresh has to be over before the page is hidden, so that the next album cannot come in
    // with this one.
    await detail(page).locator('.custom-refresher-header[data-state="idle"]').waitFor();

    // the program goes to the background scrolled down; meanwhile another album comes
    await scroll.evaluate((element) => (element.scrollTop = 100));
    // Makes sure that the page is tall enough to stay at 100; otherwise the check after the return
    // would prove nothing about keeping the position.
    expect(await scroll.evaluate((element) => element.scrollTop)).toBe(100);
    await setPageVisibility(page, 'hidden');
    await publishAlbum(page, friend, storyId, '第二天');
    // Leaves time for a refresh that must not happen: while the page is hidden, the new album
    // stays unseen.
    await page.waitForTimeout(300);
    expect(await albums.allTextContents()).toEqual(['第一天']);
    await setPageVisibility(page, 'visible');
    await expect.poll(() => albums.allTextContents()).toEqual(['第二天', '第一天']);
    // The refresh has replaced the albums without moving the page from where the reader left it.
    expect(await scroll.evaluate((element) => element.scrollTop)).toBe(100);
    expect(await overlaySeen(page)).toBe(false);
    await picture(page, 'story-detail-refreshed');

    // home was under the detail when the program came back: it catches up as it is uncovered
    await detail(page).getByRole('button', { name: '返回' }).click();
    // Both names on the card show that home fetched the new member too, although it was covered
    // when the page became visible.
    await page.getByTestId('story-card').filter({ hasText: '阿青、小林' }).waitFor();
    expect(await overlaySeen(page)).toBe(false);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("shows its loading text under the overlay's spinner, and the timeout toast clear of it", async () => {
    const session = await newAccount();
    await createStory(system, session, '无名之人的故事');
    const { page, close } = await openHome(system, session);
    // The first detail request is held until the client gives up on it; the next goes through.
    let held = false;
    // The first request is neither continued nor answered, so it stays open until the client's own
    // limit ends it. The flag lets later ones through: the first call finds held false and sets
    // it, the second finds it true.
    await page.route('**/api/story/detail', async (route) => {
      if (held) return route.continue();
      held = true;
    });
    await page.getByTestId('story-card').filter({ hasText: '无名之人的故事' }).click();
    const caption = detail(page).getByText('加载中。。。');
    await caption.waitFor();
    const spinner = page.getByTestId('loading-overlay').locator('.kit-spinner');
    await spinner.waitFor();
    await picture(page, 'story-detail-loading');
    const captionBox = (await caption.boundingBox())!;
    const spinnerBox = (await spinner.boundingBox())!;
    expect(apart(spinnerBox, captionBox)).toBe(true);
    // apart alone would also accept a caption beside or above the spinner; this check requires it
    // to be below.
    expect(captionBox.y).toBeGreaterThan(spinnerBox.y + spinnerBox.height);

    const toast = page.getByTestId('toast');
    // The toast appears only when the client gives up on the held request, so the wait has to be
    // longer than that limit.
    await toast.waitFor({ timeout: 8000 });
    await picture(page, 'story-detail-timeout-toast');
    expect(apart((await toast.boundingBox())!, captionBox)).toBe(true);
    await close();
  });

  it('names a member without a nickname 神秘人 on its tile, as everywhere else', async () => {
    const session = await newAccount();
    await createStory(system, session, '无名之人的故事');
    const { page, close } = await openHome(system, session);
    await page.getByTestId('story-card').filter({ hasText: '无名之人的故事' }).click();
    await detail(page).getByText('参与者').waitFor();
    // Compares the whole list, so the owner's tile must be the only one as well as carry this
    // name.
    expect(await detail(page).locator('.detail-story-member-name').allTextContents()).toEqual(['神秘人']);
    await picture(page, 'story-detail-member-no-nickname');
    await close();
  });
});

type Box = { x: number; y: number; width: number; height: number };
/** true when the two boxes share no pixel */
function apart(a: Box, b: Box): boolean {
  // One side lying wholly past the other is enough. Touching edges count as apart: a box from y 0
  // with height 10 and one starting at y 10 give 10 <= 10.
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}
