/*
 * Drives a story's albums in a browser against a running server: publishing photos, browsing them
 * in a carousel, changing cover, name and contents, undoing a removal and deleting the album. Each
 * test signs in a new person, creates a story through the API and works on the screens, while
 * `albumsOf` asks the server separately what it has stored. Photos are generated with distinct
 * pixel sizes, so their order can be read back from the server's records. Two tests intercept
 * requests to the storage address to hold or refuse uploads, which makes the progress overlay,
 * leaving and resuming observable. The helpers build on each other: filling a new album includes
 * making and picking the photos, and the carousel checks combine swiping with the addresses the
 * pages name.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, drag, galleryPhoto, openHome, picture, useSystem, type GalleryPhoto, type Session } from './harness/index.ts';

const system = useSystem();
/**
 * Each call takes the next number, so every test starts with an account that has no stories or
 * albums yet.
 */
let nextMobile = 13700000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const detail = (page: Page) => top(page, '/detail-story');
/**
 * Matches a tile that contains the title, so a part of it is enough. After a rename, the tile has
 * to be looked up by the new name.
 */
const albumTile = (page: Page, title: string) => detail(page).locator('.detail-story-album').filter({ hasText: title });

/**
 * The fields of the server's answer that the tests read. `saCover` holds the address of one of the
 * photos, and `photoList` keeps the order of the grid.
 */
interface AlbumRecord {
  saId: number;
  saTitle: string;
  saCover: string;
  photoList: { id: number; url: string; width: number; height: number; size: number }[];
}

/** The story's albums as the server holds them, asked by another phone of the same person. */
async function albumsOf(session: Session, storyId: number): Promise<AlbumRecord[]> {
  // Starts from `lastId` 0 and asks for up to 10 albums, plenty for stories that get one album
  // here.
  const answer = await system.api('/api/story/album/pageAlbum', { storyId, lastId: 0, pageSize: 10 }, session.token);
  return (answer.data as { records: AlbumRecord[] }).records;
}

/** Three photos of different sizes and colours, as a phone's gallery holds them. */
async function threePhotos(page: Page): Promise<GalleryPhoto[]> {
  return [
    await galleryPhoto(page, { name: 'IMG_0001.jpg', width: 2400, height: 1800, from: '#2a7de1', to: '#f5b642' }),
    await galleryPhoto(page, { name: 'IMG_0002.jpg', width: 1200, height: 1600, from: '#58b87f', to: '#202124' }),
    await galleryPhoto(page, { name: 'IMG_0003.jpg', width: 800, height: 800, from: '#e14a2a', to: '#f2f3f4' }),
  ];
}

/** Taps a control that opens the gallery and picks these photos in the file chooser. */
async function pickPhotos(page: Page, control: Locator, photos: GalleryPhoto[]): Promise<void> {
  // Waiting starts before the tap, as the chooser could otherwise open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(photos);
}

/** Opens the story's detail from home and the create-album screen from it, with a title and three photos picked. */
async function fillNewAlbum(page: Page, storyName: string, title: string): Promise<Locator> {
  // Must be called with home on screen. It stops before publishing, so a test can set up its
  // request handling first.
  await page.getByTestId('story-card').filter({ hasText: storyName }).click();
  await detail(page).getByRole('button', { name: '创建相册' }).click();
  const screen = top(page, '/create-album');
  await screen.getByPlaceholder('给相册起个名字把~').fill(title);
  await pickPhotos(page, screen.getByRole('button', { name: '添加照片' }), await threePhotos(page));
  // The picked photos appear in the grid a little later; returning earlier would let a test
  // publish before all three are there.
  await expect.poll(() => screen.getByTestId('create-album-photo').count()).toBe(3);
  return screen;
}

/** Swipes the carousel one page to the left with a finger. */
async function swipeLeft(page: Page): Promise<void> {
  // Needs the carousel on screen, since a hidden element has no bounding box.
  const box = (await top(page, '/browse-album').getByTestId('browse-album-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  // Drags from 80% to 15% of the width at mid-height. On a carousel 400 wide, that is from x 320
  // to x 60, far enough to turn one page.
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y });
  // Gives the page half a second to settle, so that a second swipe right after starts from a
  // resting carousel.
  await page.waitForTimeout(500);
}

/** The address of the picture on the carousel's page at `index` (the cached image names it). */
function pageUrl(page: Page, index: number): Promise<string | null> {
  // Works for the page shown and its direct neighbours. Pages further away hold no cached image,
  // and reading the attribute would wait for one in vain.
  return top(page, '/browse-album').getByTestId('browse-album-page').nth(index).locator('.cached-image').getAttribute('data-url');
}

describe('albums', () => {
  it('are published, browsed, given a cover, thinned out, added to, renamed, thinned out again in the photo manager and deleted', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '海边的一天');
    const { page, close, consoleErrors } = await openHome(system, session);

    // publishing three photos: the detail shows the new album with its count
    await page.getByTestId('story-card').filter({ hasText: '海边的一天' }).click();
    await detail(page).getByRole('button', { name: '创建相册' }).click();
    const create = top(page, '/create-album');
    await create.getByRole('button', { name: '添加照片' }).waitFor();
    await picture(page, 'create-album-empty');
    await create.getByPlaceholder('给相册起个名字把~').fill('夏天的海');
    await pickPhotos(page, create.getByRole('button', { name: '添加照片' }), await threePhotos(page));
    await expect.poll(() => create.getByTestId('create-album-photo').count()).toBe(3);
    // decoded off the main thread: shown once ready
    await create.locator('.pick-grid-picture').evaluateAll((images) => Promise.all(images.map((image) => (image as HTMLImageElement).decode())));
    await picture(page, 'create-album');
    await create.getByRole('button', { name: '发布' }).click();
    await albumTile(page, '夏天的海').getByText('3 张').waitFor();
    // Two screens remain, home and the story's detail, so the create screen was closed and not
    // just covered.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);

    // the server got each photo's pixel size and byte size, in grid order
    const [published] = await albumsOf(session, storyId);
    // The three sizes differ, so comparing them in sequence checks the order as well as the
    // values.
    expect(published!.photoList.map(({ width, height }) => [width, height])).toEqual([
      [2400, 1800],
      [1200, 1600],
      [800, 800],
    ]);
    expect(published!.photoList.every((photo) => photo.size > 0)).toBe(true);
    // Kept as the reference for the rest of the test: the cover and the carousel pages are
    // compared with these addresses by index.
    const urls = published!.photoList.map((photo) => photo.url);
    // The path must contain this user's id and this story's id, so a photo filed under another
    // owner or story would fail.
    expect(urls.every((url) => new RegExp(`^${system.storageUrl}/u/${session.userId}/album/${storyId}/\\d+-[0-9a-f]{16}\\.jpg$`).test(url))).toBe(true);

    // browsing: swipe to the third photo and make it the cover
    await albumTile(page, '夏天的海').click();
    const browse = top(page, '/browse-album');
    await browse.locator('.page-app-bar-title').filter({ hasText: '夏天的海' }).waitFor();
    // A blob address shows that the first picture has really been fetched, not merely given its
    // place in the carousel.
    await expect.poll(() => browse.getByTestId('browse-album-page').first().locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    // only the pages next to the one shown hold a picture
    await expect.poll(() => browse.locator('.cached-image').count()).toBe(2);
    await picture(page, 'browse-album');
    await swipeLeft(page);
    await swipeLeft(page);
    await expect.poll(() => pageUrl(page, 2)).toBe(urls[2]);
    // With the third page shown, the first is two away and has to give its picture up again.
    await expect.poll(() => browse.getByTestId('browse-album-page').nth(0).locator('.cached-image').count()).toBe(0);
    await browse.getByRole('button', { name: '设为封面' }).click();
    // Polled on the server because the button's request may still be under way when the click
    // returns.
    await expect.poll(async () => (await albumsOf(session, storyId))[0]!.saCover).toBe(urls[2]);
    await browse.getByRole('button', { name: '返回' }).click();
    // The detail's tile must take over the new cover on return, without a reload.
    await expect.poll(() => albumTile(page, '夏天的海').locator('.cached-image').getAttribute('data-url')).toBe(urls[2]);

    // removing the photo on screen, then adding two
    await albumTile(page, '夏天的海').click();
    await browse.getByRole('button', { name: '删除' }).waitFor();
    await browse.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => browse.getByTestId('browse-album-page').count()).toBe(2);
    // The first page now names what used to be the second photo, so the removed one was `urls[0]`,
    // the photo on screen.
    await expect.poll(() => pageUrl(page, 0)).toBe(urls[1]);
    const added = [
      await galleryPhoto(page, { name: 'IMG_0004.jpg', width: 1000, height: 750, from: '#7d2ae1', to: '#42f5b6' }),
      await galleryPhoto(page, { name: 'IMG_0005.jpg', width: 600, height: 900, from: '#f5425a', to: '#2ae1d4' }),
    ];
    await pickPhotos(page, browse.getByRole('button', { name: '添加' }), added);
    await expect.poll(() => browse.getByTestId('browse-album-page').count()).toBe(4);
    // The two new photos follow the two that were left, in the order they were picked.
    const [afterAdding] = await albumsOf(session, storyId);
    expect(afterAdding!.photoList.map(({ width, height }) => [width, height])).toEqual([
      [1200, 1600],
      [800, 800],
      [1000, 750],
      [600, 900],
    ]);

    // renaming through the settings: the cell, the bar and the detail's tile follow
    await browse.getByRole('button', { name: '设置' }).click();
    const setting = top(page, '/setting-album');
    await setting.getByTestId('setting-album-title').filter({ hasText: '夏天的海' }).waitFor();
    await setting.getByText('照片管理').waitFor();
    await picture(page, 'setting-album');
    await setting.getByText('相册名称').click();
    const editor = top(page, '/edit-name-album');
    const save = editor.getByRole('button', { name: '保存' });
    // The editor opens with the current name, and there is nothing to save until it changes.
    await expect.poll(() => save.isDisabled()).toBe(true);
    // The blanks around the name are intentional. The checks on the settings cell and the title
    // bar expect them back unchanged, so trimming on the way would fail here.
    await editor.getByRole('textbox').fill(' 那年夏天 ');
    await picture(page, 'edit-name-album');
    await save.click();
    await expect.poll(() => setting.getByTestId('setting-album-title').textContent()).toBe(' 那年夏天 ');

    // the photo manager, reached from the settings: what it saves shows in the browser and on the detail
    await setting.getByText('照片管理').click();
    const manager = top(page, '/detail-album');
    await expect.poll(() => manager.getByTestId('detail-album-photo').count()).toBe(4);
    // Removes the first photo in the manager. The save below is what carries the change over to
    // the browser and the detail.
    await manager.getByTestId('detail-album-photo').first().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => manager.getByTestId('detail-album-photo').count()).toBe(3);
    await manager.getByRole('button', { name: '保存' }).click();
    await manager.waitFor({ state: 'detached' });
    await setting.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => browse.locator('.page-app-bar-title').textContent()).toBe(' 那年夏天 ');
    // The carousel was open beneath the settings the whole time and must drop the page by itself.
    // The count runs 3 - 1 + 2 - 1 = 3.
    await expect.poll(() => browse.getByTestId('browse-album-page').count()).toBe(3);
    await browse.getByRole('button', { name: '返回' }).click();
    await albumTile(page, '那年夏天').getByText('3 张').waitFor();
    // The cover chosen earlier, `urls[2]`, outlived both removals, so the tile still has a picture
    // to show.
    await expect.poll(() => albumTile(page, '那年夏天').locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    await picture(page, 'story-detail-album');

    // deleting the album lands on the detail without it
    await albumTile(page, '那年夏天').click();
    await browse.getByRole('button', { name: '设置' }).click();
    await setting.getByText('删除相册').click();
    await page.getByRole('alertdialog', { name: '是否确认删除相册？' }).waitFor();
    await picture(page, 'delete-album-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await detail(page).getByRole('img', { name: '还没有相册' }).waitFor();
    // Deleting closes the settings and the browser together; home and the detail are left.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
    expect(await albumsOf(session, storyId)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('back during a publish asks first: 继续上传 keeps the screen and the album is published, 放弃 takes the overlay away at once and makes no album', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '海边的周末');
    const { page, close } = await openHome(system, session);

    // each form's first upload is held until let go, as on a slow network
    let release: () => void = () => undefined;
    // Counts uploads across both forms. The first form sends numbers 1 to 3, so number 4 is the
    // first upload of the second form, and these two are held.
    let heldUploads = 0;
    await page.route(`${system.storageUrl}/**`, async (route) => {
      // Pictures are read from the same storage address, so requests other than uploads pass
      // straight through.
      if (route.request().method() !== 'POST') return route.continue();
      heldUploads += 1;
      // Each held upload puts its own resolver into `release`, so a call lets go the one held most
      // recently. The first must be released before the fourth arrives.
      if (heldUploads === 1 || heldUploads === 4) await new Promise<void>((resolve) => (release = resolve));
      // The second held upload is let go after its form was abandoned, when the page may have
      // dropped the request; the resulting error is swallowed.
      return route.continue().catch(() => undefined);
    });
    const overlay = page.getByTestId('loading-overlay');
    const question = page.getByRole('alertdialog', { name: '正在上传，确定放弃吗？' });

    let screen = await fillNewAlbum(page, '海边的周末', '退潮的时候');
    await screen.getByRole('button', { name: '发布' }).click();
    await overlay.getByText('上传中 1/3').waitFor();
    await page.goBack();
    await question.waitFor();
    // The question takes the overlay's place, so its buttons can be reached while the upload is
    // still pending.
    expect(await overlay.count()).toBe(0);
    await picture(page, 'create-album-leave-upload-question');
    await question.getByRole('button', { name: '继续上传' }).click();
    // The overlay returns with the same progress, since the first upload is still held and nothing
    // was started over.
    await overlay.getByText('上传中 1/3').waitFor();
    expect(await screen.isVisible()).toBe(true);
    release();
    await albumTile(page, '退潮的时候').getByText('3 张').waitFor();
    expect(await top(page, '/create-album').count()).toBe(0);

    // Built step by step here because the detail is already open, while `fillNewAlbum` sets out
    // from home.
    await detail(page).getByRole('button', { name: '创建相册' }).click();
    screen = top(page, '/create-album');
    await screen.getByPlaceholder('给相册起个名字把~').fill('涨潮的时候');
    await pickPhotos(page, screen.getByRole('button', { name: '添加照片' }), await threePhotos(page));
    await screen.getByRole('button', { name: '发布' }).click();
    await overlay.getByText('上传中 1/3').waitFor();
    await page.goBack();
    await question.getByRole('button', { name: '放弃' }).click();
    // at once: the held upload is still held, the overlay is gone with the form, and the detail answers taps
    await overlay.waitFor({ state: 'detached' });
    await top(page, '/create-album').waitFor({ state: 'detached' });
    // Still 4: after giving up, the remaining two photos were not sent.
    expect(heldUploads).toBe(4);
    await detail(page).getByRole('button', { name: '创建相册' }).click();
    await top(page, '/create-album').waitFor();
    // An untouched form closes on back without asking, so the screen goes away directly.
    await page.goBack();
    await top(page, '/create-album').waitFor({ state: 'detached' });
    // Lets the abandoned upload finish before the server is asked, to show that even its late
    // arrival does not produce an album.
    release();
    expect((await albumsOf(session, storyId)).map((album) => album.saTitle)).toEqual(['退潮的时候']);
    await close();
  });

  it('with storage unreachable after the first photo: the upload waits and can be cancelled, the form stays, and once storage is back the first photo is not sent again', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '山里的一天');
    const { page, close } = await openHome(system, session);
    const screen = await fillNewAlbum(page, '山里的一天', '秋天的山');

    // the first upload is held a moment, so the overlay's progress can be seen; the others never arrive
    let uploads = 0;
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    await page.route(`${system.storageUrl}/**`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      uploads += 1;
      // Refuses every upload after the first, repeated attempts included, so storage stays
      // unreachable for as long as this route is in place.
      if (uploads > 1) return route.abort('connectionrefused');
      // Holds the first upload until the test has seen the overlay at 1/3; without it, that state
      // could pass too quickly to check.
      await firstHeld;
      return route.continue();
    });
    await screen.getByRole('button', { name: '发布' }).click();
    const overlay = page.getByTestId('loading-overlay');
    await overlay.getByText('上传中 1/3').waitFor();
    await picture(page, 'create-album-uploading');
    releaseFirst();

    // A refused connection is treated as a pause and not as a failure: the overlay stays, says so
    // and offers a way out.
    await overlay.getByText('网络已断开，恢复后继续上传').waitFor();
    await overlay.getByRole('button', { name: '取消' }).click();
    await overlay.waitFor({ state: 'detached' });
    await picture(page, 'create-album-upload-cancelled');
    expect(await screen.getByPlaceholder('给相册起个名字把~').inputValue()).toBe('秋天的山');
    expect(await screen.getByTestId('create-album-photo').count()).toBe(3);
    // The first photo has reached storage by now, yet there is no album: a cancelled publish
    // leaves none on the server.
    expect(await albumsOf(session, storyId)).toEqual([]);

    // with storage back, the same form publishes, sending only the two photos not stored yet
    await page.unroute(`${system.storageUrl}/**`);
    // Counting starts after the cancelled attempt, so the total covers the second one alone: 3
    // photos less the 1 already stored makes 2.
    let sentAfter = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(system.storageUrl)) sentAfter += 1;
    });
    await screen.getByRole('button', { name: '发布' }).click();
    await albumTile(page, '秋天的山').getByText('3 张').waitFor();
    expect(sentAfter).toBe(2);
    await close();
  });

  it('say what each action did: "撤销" puts a removed photo back at its place, also for the server; an emptied album says so and offers only "添加"', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '湖边的一天');
    const { page, close, consoleErrors } = await openHome(system, session);
    const create = await fillNewAlbum(page, '湖边的一天', '春天的湖');
    await create.getByRole('button', { name: '发布' }).click();
    await albumTile(page, '春天的湖').getByText('3 张').waitFor();
    // The original order, which every undo below has to bring back.
    const urls = (await albumsOf(session, storyId))[0]!.photoList.map((photo) => photo.url);
    const toast = page.getByTestId('toast');
    const browse = top(page, '/browse-album');
    const pages = browse.getByTestId('browse-album-page');
    /** the index of the carousel's page that fills the carousel */
    const shownIndex = async () => {
      // Finds the page whose left edge lies within 2 pixels of the carousel's own. In the middle
      // of a swipe none may match, and the result is -1, which is why most callers poll.
      const carousel = (await browse.getByTestId('browse-album-carousel').boundingBox())!;
      const boxes = await Promise.all((await pages.all()).map((one) => one.boundingBox()));
      return boxes.findIndex((box) => box !== null && Math.abs(box.x - carousel.x) < 2);
    };

    // the second photo becomes the cover, then is removed and put back: at its place, on screen, the cover again
    await albumTile(page, '春天的湖').click();
    await expect.poll(() => pages.first().locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    await swipeLeft(page);
    await expect.poll(shownIndex).toBe(1);
    await browse.getByRole('button', { name: '设为封面' }).click();
    await toast.filter({ hasText: '已设为封面' }).waitFor();
    await browse.getByRole('button', { name: '删除' }).click();
    await toast.filter({ hasText: '已删除' }).getByRole('button', { name: '撤销' }).waitFor();
    await expect.poll(() => pages.count()).toBe(2);
    // Removing the cover makes the server choose another; with the second of three photos gone, it
    // is the one that followed it.
    expect((await albumsOf(session, storyId))[0]!.saCover).toBe(urls[2]);
    await picture(page, 'browse-album-removed-undo');
    await toast.getByRole('button', { name: '撤销' }).click();
    await toast.waitFor({ state: 'detached' });
    await expect.poll(() => pages.count()).toBe(3);
    // All three addresses can be read at once because the middle page is shown, so both others are
    // direct neighbours and hold a picture.
    expect(await Promise.all([0, 1, 2].map((index) => pageUrl(page, index)))).toEqual(urls);
    expect(await shownIndex()).toBe(1);
    const [restored] = await albumsOf(session, storyId);
    // Undo has to restore two things on the server: the photo's place in the list and its role as
    // cover.
    expect([restored!.photoList.map((photo) => photo.url), restored!.saCover]).toEqual([urls, urls[1]]);

    // the last photo, removed and put back, is shown again too
    await swipeLeft(page);
    await expect.poll(shownIndex).toBe(2);
    await browse.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => pages.count()).toBe(2);
    // There is no page after the last one, so the carousel falls back to the new last, index 1,
    // until the undo returns it to 2.
    await expect.poll(shownIndex).toBe(1);
    await toast.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => pages.count()).toBe(3);
    await expect.poll(shownIndex).toBe(2);

    // after a reload the album is as it was
    await page.reload();
    await page.getByTestId('story-card').filter({ hasText: '湖边的一天' }).click();
    await albumTile(page, '春天的湖').getByText('3 张').click();
    await expect.poll(() => pages.count()).toBe(3);
    // only the pages next to the one shown hold a picture
    expect(await Promise.all([0, 1].map((index) => pageUrl(page, index)))).toEqual(urls.slice(0, 2));
    // The carousel holds pictures for the first two pages after reopening, so the complete order
    // is checked with the server instead.
    expect((await albumsOf(session, storyId))[0]!.photoList.map((photo) => photo.url)).toEqual(urls);

    // "添加" tells how many and shows the first one added
    const added = await galleryPhoto(page, { name: 'IMG_0004.jpg', width: 1000, height: 750, from: '#7d2ae1', to: '#42f5b6' });
    await pickPhotos(page, browse.getByRole('button', { name: '添加' }), [added]);
    await toast.filter({ hasText: '已添加1张' }).waitFor();
    await expect.poll(() => pages.count()).toBe(4);
    // The album had three photos, so the first one added sits at index 3, and the carousel moves
    // there by itself.
    await expect.poll(shownIndex).toBe(3);

    // removing every photo leaves the black page saying so, with "设为封面" and "删除" off
    for (let left = 4; left > 0; left--) {
      await browse.getByRole('button', { name: '删除' }).click();
      // Waits for the count to drop before the next tap, so that each removal is finished before
      // another begins.
      await expect.poll(() => pages.count()).toBe(left - 1);
    }
    await browse.getByText('还没有照片').waitFor();
    await toast.waitFor({ state: 'detached' });
    // Read in the order of the names: setting a cover and deleting are off without a photo, while
    // adding stays possible.
    expect(await Promise.all(['设为封面', '删除', '添加'].map((name) => browse.getByRole('button', { name }).isDisabled()))).toEqual([true, true, false]);
    await picture(page, 'browse-album-empty');
    expect((await albumsOf(session, storyId))[0]!.photoList).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
