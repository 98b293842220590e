/*
 * Rearranges and extends an album on its photo management screen and checks what is saved. One
 * test walks there from home; the other opens the route by name on the probe server, with sixty
 * photos so that the grid scrolls and draws only some rows. Both upload photos to the storage
 * directly, publish them as an album through the API, drag on screen, save, and read the album
 * back from the API. The ids in the publish answer are the reference for the saved order, the
 * uploaded addresses for the order on screen.
 */
import './harness/probe-window.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStory, drag, galleryPhoto, openHome, openPhone, picture, startProbeServer, storedKeys, useSystem, type GalleryPhoto, type Session } from './harness/index.ts';

const system = useSystem();
let probe: Awaited<ReturnType<typeof startProbeServer>>;

beforeAll(async () => {
  const storageHost = new URL(system.storageUrl).host;
  // The end-to-end build, which can open a route by name, against the real server and its storage stand-in,
  // for the long album; the road through the screens runs on the build the server serves.
  probe = await startProbeServer(() => false, { apiBaseUrl: `${system.baseUrl}/api`, uploadHost: storageHost, downloadDomain: storageHost });
});
afterAll(() => probe?.close());

/**
 * The part of the API's photo record the tests work with. Photos are published with a null id and
 * come back with a number, and saved orders are compared by that id.
 */
interface PhotoData {
  id: number;
  url: string;
  width: number | null;
  height: number | null;
  size: number | null;
}

/** A picture uploaded straight to the stand-in with the person's upload token, as another phone would; its public address. */
async function upload(session: Session, key: string, photo: GalleryPhoto): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const form = new FormData();
  form.set('token', (secret.data as { uploadToken: string }).uploadToken);
  form.set('key', key);
  form.set('file', new Blob([new Uint8Array(photo.buffer)], { type: photo.mimeType }), photo.name);
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

/**
 * Asks the server rather than the screen, so it tells what was saved; the order of the list is the
 * album's order.
 */
async function albumPhotos(session: Session, saId: number): Promise<PhotoData[]> {
  const answer = await system.api('/api/album/detail', { id: saId }, session.token);
  expect(answer.code).toBe(0);
  return (answer.data as { photoList: PhotoData[] }).photoList;
}

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Finds only drawn cells, so in a long album an index here is not the place in the album.
 */
const cells = (page: Page) => top(page, '/detail-album').getByTestId('detail-album-photo');

/**
 * Gives viewport coordinates, which hold only until the grid scrolls or is rearranged, so it is
 * called right before a drag.
 */
async function center(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await cells(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('album photo management', () => {
  it('from the album settings: a long press drags the first photo to the end, one is added, and the saved order reaches the browser and the story', async () => {
    const owner = await system.signIn('13700000001');
    const { storyId } = await createStory(system, owner, '海边的一天');
    const { page, close, consoleErrors } = await openHome(system, owner);

    // an album of three real photos, told apart by their colours, made by another phone of the person
    const colours = [
      ['#d93025', '#f6aea9'],
      ['#1e8e3e', '#a8dab5'],
      ['#1967d2', '#aecbfa'],
    ];
    // Promise.all keeps the order of its input, so photos[i] has the colours of entry i whichever
    // is ready first.
    const photos = await Promise.all(colours.map(([from, to], i) => galleryPhoto(page, { name: `IMG_${i}.jpg`, width: 1200, height: 900, from, to })));
    const urls: string[] = [];
    // Uploads run one after another, and the index behind the time keeps the keys distinct even
    // within one millisecond.
    for (const [i, photo] of photos.entries()) urls.push(await upload(owner, `u/${owner.userId}/album/${storyId}/${Date.now()}${i}.jpg`, photo));
    // The list travels as a JSON string inside the request. Its order is the album's order, so
    // photoList in the answer lines up with urls.
    const img = JSON.stringify(urls.map((url, i) => ({ id: null, url, thumbnail: null, width: 1200, height: 900, size: photos[i]!.buffer.length })));
    const published = await system.api('/api/story/album/publish', { title: '第一天', img, storyId }, owner.token);
    expect(published.code).toBe(0);
    const { saId, photoList } = published.data as { saId: number; photoList: PhotoData[] };

    // home → the story → the album → its settings → 照片管理
    await page.getByTestId('story-card').filter({ hasText: '海边的一天' }).click();
    const tile = top(page, '/detail-story').locator('.detail-story-album').filter({ hasText: '第一天' });
    await tile.click();
    const browse = top(page, '/browse-album');
    await browse.getByRole('button', { name: '设置' }).click();
    const setting = top(page, '/setting-album');
    await setting.getByText('照片管理').click();
    const screen = top(page, '/detail-album');
    await screen.getByText('照片管理').waitFor();
    await expect.poll(() => cells(page).count()).toBe(3);
    for (const url of urls) await screen.locator(`.cached-image[data-url="${url}"] img[src^="blob:"]`).waitFor();
    await picture(page, 'photo-manager');

    // a long press lifts the first photo; dropped past the third, it goes last
    const third = await center(page, 2);
    // Both points are measured before the finger goes down. Aiming 30 pixels right of the third
    // photo's middle turns the order 0, 1, 2 into 1, 2, 0.
    await drag(page, await center(page, 0), { x: third.x + 30, y: third.y }, { holdMs: 450, steps: 16 });
    const shownOrder = () => screen.locator('.cached-image').evaluateAll((images) => images.map((image) => image.getAttribute('data-url')));
    await expect.poll(shownOrder).toEqual([urls[1], urls[2], urls[0]]);
    // the add cell stays last
    expect(await screen.locator('.detail-album-grid > *').last().getAttribute('aria-label')).toBe('添加照片');

    // one more from the gallery, through the file chooser
    const added = await galleryPhoto(page, { name: 'IMG_2041.jpg', width: 1600, height: 1200 });
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(added);
    await expect.poll(() => cells(page).count()).toBe(4);
    // The new photo is shown from a local blob: it has no stored address until the save uploads
    // it.
    await screen.locator('.detail-album-local[src^="blob:"]').waitFor();
    await picture(page, 'photo-manager-edited');

    // held back a little, so the overlay can be seen saying which upload runs
    await page.route(`${system.storageUrl}/`, async (route) => {
      // The route matches only the storage root, where uploads are posted; pictures are read from
      // longer paths and are not slowed.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await screen.getByRole('button', { name: '保存' }).click();
    // Three of the four photos are already stored, so the count runs to 1.
    await page.getByTestId('loading-text').filter({ hasText: '上传中 1/1' }).waitFor();
    await picture(page, 'photo-manager-uploading');
    await screen.waitFor({ state: 'detached' });
    await setting.getByText('照片管理').waitFor();

    const saved = await albumPhotos(owner, saId);
    // Places 1, 2, 0 of the published list: known photos are moved, not created again, so their
    // ids survive the save.
    expect(saved.map((photo) => photo.id).slice(0, 3)).toEqual([photoList[1]!.id, photoList[2]!.id, photoList[0]!.id]);
    const last = saved[3]!;
    expect(last.url).toMatch(new RegExp(`^${system.storageUrl}/u/${owner.userId}/album/${saId}/\\d+-[0-9a-f]{16}\\.jpg$`));
    expect([last.width, last.height, last.size]).toEqual([1600, 1200, added.buffer.length]);
    const stored = await fetch(last.url);
    // Byte equality proves that the photo is stored as chosen, with no new compression on the way.
    expect(Buffer.from(await stored.arrayBuffer()).equals(added.buffer)).toBe(true);

    // the browser below took the saved list; leaving it, the story's tile shows the album as saved
    await setting.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => browse.getByTestId('browse-album-page').count()).toBe(4);
    await expect.poll(() => browse.getByTestId('browse-album-page').first().locator('.cached-image').getAttribute('data-url')).toBe(urls[1]);
    await browse.getByRole('button', { name: '返回' }).click();
    await tile.getByText('4 张').waitFor();
    // no cover was chosen, so the new first photo shows
    await expect.poll(() => tile.locator('.cached-image').getAttribute('data-url')).toBe(urls[1]);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("in a long album scrolled to its end, a photo dragged onto another lands in that one's place", async () => {
    const owner = await system.signIn('13700000002');
    const { storyId } = await createStory(system, owner, '很多照片');
    const { page, close, consoleErrors } = await openPhone(undefined, { initScript: storedKeys({ session: owner, privacyAgreed: true }) });
    await page.goto(probe.origin);
    await page.locator('[data-route="/home"]').waitFor();
    const count = 60;
    const photo = await galleryPhoto(page, { width: 300, height: 300 });
    const urls: string[] = [];
    for (let i = 0; i < count; i++) urls.push(await upload(owner, `u/${owner.userId}/album/${storyId}/${Date.now()}${String(i).padStart(2, '0')}.jpg`, photo));
    const img = JSON.stringify(urls.map((url) => ({ id: null, url, thumbnail: null, width: 300, height: 300, size: photo.buffer.length })));
    const published = await system.api('/api/story/album/publish', { title: '很多', img, storyId }, owner.token);
    const { saId, photoList } = published.data as { saId: number; photoList: PhotoData[] };

    // The function runs in the page and cannot see the test's variables, so the album id is passed
    // in as an argument.
    await page.evaluate((id) => {
      const { navigator } = window.__probe!.kit as unknown as { navigator: { toNamed(name: string, argument: unknown): Promise<unknown> } };
      void navigator.toNamed('/detail-album', id);
    }, saId);
    const screen = page.locator('[data-route="/detail-album"]');
    await screen.getByTestId('detail-album-photo').first().waitFor();
    // only the rows near the screen are drawn
    expect(await cells(page).count()).toBeLessThan(count);
    // a finger that does not rest on a photo scrolls the grid and lifts nothing
    const body = screen.locator('.detail-album-body');
    // With no hold time given, the finger moves 400 pixels up without resting first; the grid has
    // to scroll by more than 200.
    await drag(page, { x: 195, y: 700 }, { x: 195, y: 300 }, { steps: 8 });
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);
    // The browser limits scrollTop to the largest possible value, so setting the full height means
    // the very end.
    await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await screen.getByRole('button', { name: '添加照片' }).waitFor();
    const last = screen.locator(`.cached-image[data-url="${urls[count - 1]}"]`);
    await last.waitFor();
    await picture(page, 'photo-manager-long-album-end');

    // the first photo drawn a row clear of the grid's top edge (hovering at the edge scrolls the grid), by its place in the whole album
    const top = await screen.locator('.detail-album-body').evaluate((body) => body.getBoundingClientRect().top + 120);
    // The images come in document order, so the first one at or below the limit is the earliest
    // photo that can serve as the target.
    const shown = await screen.locator('.cached-image').evaluateAll((images, above) => {
      return images.map((image) => ({ url: image.getAttribute('data-url'), top: image.getBoundingClientRect().top })).filter((cell) => cell.top >= above);
    }, top);
    // The check below fails for -1, an address that is not in the album, and for 0, the album's
    // first photo.
    const target = urls.indexOf(shown[0]!.url!);
    expect(target).toBeGreaterThan(0);
    const targetBox = (await screen.locator(`.cached-image[data-url="${urls[target]}"]`).boundingBox())!;
    const lastBox = (await last.boundingBox())!;
    // The drop point is a third into the target, left of its middle, and the dragged photo takes
    // the place before it.
    await drag(
      page,
      { x: lastBox.x + lastBox.width / 2, y: lastBox.y + lastBox.height / 2 },
      { x: targetBox.x + targetBox.width / 3, y: targetBox.y + targetBox.height / 2 },
      { holdMs: 450, steps: 20 },
    );
    // Gives the address of the photo drawn just before the given one, or undefined when there is
    // none.
    const before = (url: string) =>
      screen
        .locator(`.detail-album-photo:has(.cached-image[data-url="${url}"])`)
        .evaluate((cell) => cell.previousElementSibling?.querySelector('.cached-image')?.getAttribute('data-url'));
    await expect.poll(() => before(urls[target]!)).toBe(urls[count - 1]);
    await screen.getByRole('button', { name: '保存' }).click();
    await screen.waitFor({ state: 'detached' });

    const ids = photoList.map((p) => p.id);
    // The last id is put at target and those from there on move back by one. With target 45 that
    // is places 0 to 44, then 59, then 45 to 58, again sixty in all.
    const expected = [...ids.slice(0, target), ids[count - 1], ...ids.slice(target, count - 1)];
    expect((await albumPhotos(owner, saId)).map((p) => p.id)).toEqual(expected);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
