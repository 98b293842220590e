/*
 * Checks that publishing an album survives a lost network and a closed page, using a real browser,
 * an API and a storage service. Both tests prepare an account and a story, fill in the album
 * screen and slow the upload so that it can be interrupted at a known moment. `watchStorage`
 * counts the storage service's successful answers while the upload runs, which shows when to
 * interrupt and whether anything was sent twice. The published album is then read straight from
 * the API, independently of what the page displays.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, picture, useSystem, type GalleryPhoto, type Session } from './harness/index.ts';

const system = useSystem();
let nextMobile = 13500000000;
/**
 * Gives each test an account of its own, so one test's stories and unfinished albums don't appear
 * in the other's.
 */
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Holds just the fields that the assertions read. The API answer is cast to it without being
 * checked.
 */
interface AlbumRecord {
  saTitle: string;
  photoList: { url: string; size: number }[];
}

async function albumsOf(session: Session, storyId: number): Promise<AlbumRecord[]> {
  const answer = await system.api('/api/story/album/pageAlbum', { storyId, lastId: 0, pageSize: 10 }, session.token);
  return (answer.data as { records: AlbumRecord[] }).records;
}

/** A photo of about `bytes`: a real JPEG with the rest of its bytes after its end marker, which every decoder skips. */
async function largePhoto(page: Page, name: string, bytes: number): Promise<GalleryPhoto> {
  const photo = await galleryPhoto(page, { name, width: 1600, height: 1200 });
  // Fills up to the exact size: a 400,000-byte JPEG asked to be 12,000,000 gets 11,600,000 bytes
  // appended. `bytes` must not be below the JPEG's own length, because `Buffer.alloc` throws on a
  // negative size.
  return { ...photo, buffer: Buffer.concat([photo.buffer, Buffer.alloc(bytes - photo.buffer.length, 0x5a)]) };
}

async function smallPhotos(page: Page, names: string[]): Promise<GalleryPhoto[]> {
  const colours = ['#2a7de1', '#58b87f', '#e14a2a', '#f5b642', '#8e44ad'];
  // `Promise.all` keeps the order of `names`, which callers rely on when they unpack the result.
  // Colours repeat after five photos.
  return Promise.all(names.map((name, index) => galleryPhoto(page, { name, width: 800, height: 600, from: colours[index % colours.length] })));
}

/**
 * Expects the page to be on home and stops before publishing, so that a test can set up its slow
 * network first.
 */
async function openCreateAlbum(page: Page, storyName: string, title: string, photos: GalleryPhoto[]): Promise<Locator> {
  await page.getByTestId('story-card').filter({ hasText: storyName }).click();
  await top(page, '/detail-story').getByRole('button', { name: '创建相册' }).click();
  const screen = top(page, '/create-album');
  await screen.getByPlaceholder('给相册起个名字把~').fill(title);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(photos);
  // Waits until every chosen photo is listed. Publishing earlier could leave some of them out.
  await expect.poll(() => screen.getByTestId('create-album-photo').count()).toBe(photos.length);
  return screen;
}

/** The storage service's answers the page got, by kind: form uploads and each part's number of each part upload. */
function watchStorage(context: BrowserContext) {
  const storagePort = new URL(system.storageUrl).port;
  const answered = { forms: 0, parts: new Map<string, number>() };
  // `requestfinished` isn't raised for requests cut off by a lost network, so those are never
  // counted. Listening on the context also covers the page opened later in the second test.
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.port !== storagePort) return;
    // The response is looked up asynchronously, so the counts trail the network slightly and tests
    // have to poll them.
    void request.response().then((response) => {
      if (response?.status() !== 200) return;
      const part = /\/uploads\/([\w-]+)\/(\d+)$/.exec(url.pathname);
      // A path ending in `/uploads/abc/2` is counted under `abc/2`. A value of 2 would mean that
      // the same part was accepted twice.
      if (request.method() === 'PUT' && part) answered.parts.set(`${part[1]}/${part[2]}`, (answered.parts.get(`${part[1]}/${part[2]}`) ?? 0) + 1);
      else if (request.method() === 'POST' && url.pathname === '/') answered.forms++;
    });
  });
  return answered;
}

describe('uploads that survive', () => {
  it('a network lost in the middle of a 12 MB photo: the overlay says so, and once it is back the album is published with its 5 photos, no finished part sent twice', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '地铁上的相册');
    const { page, context, close, consoleErrors } = await openHome(system, session);
    const answered = watchStorage(context);
    const [first, second, fourth, fifth] = await smallPhotos(page, ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_4.jpg', 'IMG_5.jpg']);
    const large = await largePhoto(page, 'IMG_3.jpg', 12_000_000);
    // The large photo goes in the middle, so the later check of sizes also catches an album whose
    // order follows upload completion.
    const screen = await openCreateAlbum(page, '地铁上的相册', '地铁上的一天', [first!, second!, large, fourth!, fifth!]);

    // slow enough that the large photo's parts end one by one: the short last part first
    const cdp = await context.newCDPSession(page);
    // 3 MiB per second is 3,145,728 bytes, so 12,000,000 bytes take nearly four seconds. The value
    // -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 3 * 1024 * 1024 });
    await screen.getByRole('button', { name: '发布' }).click();
    // Polls every 20 ms, because the moment between the first finished part and the last is short.
    await expect.poll(() => answered.parts.size, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(1);
    await context.setOffline(true);
    // A copy is needed, since `answered.parts` goes on changing when the upload resumes.
    const finishedBeforeTheCut = new Map(answered.parts);
    // Confirms that the cut came in the middle. With all three parts already done, the rest of the
    // test would prove nothing about resuming.
    expect(finishedBeforeTheCut.size).toBeLessThan(3);

    const overlay = page.getByTestId('loading-overlay');
    await expect.poll(() => overlay.getByTestId('loading-text').textContent(), { timeout: 10_000 }).toBe('网络已断开，恢复后继续上传');
    await expect.poll(() => overlay.getByTestId('loading-percent').textContent()).not.toBe('0%');
    await expect.poll(() => overlay.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await picture(page, 'upload-network-lost');

    await context.setOffline(false);
    await top(page, '/create-album').waitFor({ state: 'detached', timeout: 30_000 });
    const [album] = await albumsOf(session, storyId);
    expect(album?.saTitle).toBe('地铁上的一天');
    // Compares sizes in the order the photos were chosen, so a missing, truncated or misplaced
    // photo fails here.
    expect(album?.photoList.map((photo) => photo.size)).toEqual([first, second, large, fourth, fifth].map((photo) => photo!.buffer.length));
    // each of the large photo's 3 parts answered once; those finished before the cut were not sent again
    expect([...answered.parts.values()]).toEqual([1, 1, 1]);
    for (const part of finishedBeforeTheCut.keys()) expect(answered.parts.get(part)).toBe(1);
    expect(answered.forms).toBe(4);
    // Going offline makes the browser log failed requests, so just those messages are let through.
    expect(consoleErrors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error))).toEqual([]);
    await close();
  });

  it('a page closed in the middle of a publish: opened again, "继续" publishes the album once with all its photos', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '没电的手机');
    const { page, context, close } = await openHome(system, session);
    const answered = watchStorage(context);
    const photos = await smallPhotos(page, ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
    const screen = await openCreateAlbum(page, '没电的手机', '电量耗尽之前', photos);
    // slow, so that the page closes between two photos
    const cdp = await context.newCDPSession(page);
    // At 65,536 bytes per second even small photos go out slowly enough to close the page between
    // two of them.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    await screen.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => answered.forms, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(1);
    // Closes the page but keeps its context, so whatever the page stored in the browser is there
    // for the next one.
    await page.close();
    // Makes sure that the album wasn't already published before the page closed, or the later
    // success would mean nothing.
    expect(await albumsOf(session, storyId)).toEqual([]);

    const again = await context.newPage();
    await again.goto(system.baseUrl);
    const offer = again.getByRole('alertdialog', { name: '有1个相册还没发布完，继续吗？' });
    await offer.waitFor({ timeout: 15_000 });
    await picture(again, 'upload-offered-back');
    await offer.getByRole('button', { name: '继续' }).click();
    await top(again, '/create-album').waitFor();
    // The wait for the screen to appear has to come first: a screen not opened yet also counts as
    // detached, and this line would pass at once.
    await top(again, '/create-album').waitFor({ state: 'detached', timeout: 30_000 });

    const albums = await albumsOf(session, storyId);
    expect(albums.map((album) => album.saTitle)).toEqual(['电量耗尽之前']);
    expect(albums[0]?.photoList.map((photo) => photo.size)).toEqual(photos.map((photo) => photo.buffer.length));
    // a photo whose answer was lost with the page is found stored under its key, not stored twice
    expect(answered.forms).toBeLessThanOrEqual(3);
    // nothing is kept once published: the next start offers nothing
    await again.reload();
    await again.locator('[data-route="/home"]').waitFor();
    // An offer could appear some time after home does, so its absence is checked only after a
    // pause.
    await again.waitForTimeout(1500);
    expect(await again.getByRole('alertdialog').count()).toBe(0);
    await close();
  });
});
