/*
 * Follows HEIC photos from the file chooser to the server and back to the screen. The first
 * scenario adds two of them around an ordinary JPEG, publishes the album, then checks sizes,
 * colours and the carousel against what the server stored. The second adds a truncated HEIC next
 * to a good JPEG and expects only the good one to stay. Both build their files in the test and
 * hand them to the page through the browser's file chooser.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, repoRoot, useSystem, type GalleryPhoto, type Session } from './harness/index.ts';

const system = useSystem();
let nextMobile = 13710000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

/**
 * Scoping by route keeps a lookup from matching the same text or button on another page that is
 * still in the document.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const detail = (page: Page) => top(page, '/detail-story');

/** The committed HEIC photo (320×240, red left, blue right), with the type the gallery gave it: Android often gives none. */
async function heicPhoto(mimeType: string): Promise<GalleryPhoto> {
  // The bytes are the same on every call; only the declared type differs, so the tests can tell
  // apart detection by type and by name or content.
  return { name: 'IMG_0101.HEIC', mimeType, buffer: await readFile(path.join(repoRoot, 'e2e/fixtures/IMG_0101.heic')) };
}

/** The colour of the picture at (x, y), read back from its stored bytes in the page. */
async function colourAt(page: Page, url: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, x, y }) => {
      // Fetching and decoding again inside the page measures the stored file itself rather than an
      // element already on the screen.
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // A pixel comes as red, green, blue and alpha; the first three are kept.
      return [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)];
    },
    { url, x, y },
  );
}
/**
 * JPEG compression shifts colours slightly, so each channel may be off by up to 12: 214 passes for
 * 225, while 212 does not.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, index) => Math.abs(value - expected[index]!) <= 12);

describe('a HEIC photo from the gallery', () => {
  it('this Chromium cannot decode is made a JPEG on the phone, published in an album with its size and shown in the carousel', async () => {
    const session = await newAccount();
    const { storyId } = await createStory(system, session, '春天的院子');
    const { page, close, consoleErrors } = await openHome(system, session);

    await page.getByTestId('story-card').filter({ hasText: '春天的院子' }).click();
    await detail(page).getByRole('button', { name: '创建相册' }).click();
    const create = top(page, '/create-album');
    await create.getByPlaceholder('给相册起个名字把~').fill('花开了');
    // libheif's WebAssembly is asked for only once a photo needs it
    const wasm: string[] = [];
    // Listening starts before any photo is chosen, so the empty list below shows that nothing was
    // loaded in advance.
    page.on('request', (request) => void (request.url().endsWith('.wasm') && wasm.push(request.url())));
    // The JPEG sits between the two HEIC files so that the size check further down also proves the
    // order was kept.
    const photos = [await heicPhoto(''), await galleryPhoto(page, { name: 'IMG_0102.jpg', width: 640, height: 480 }), await heicPhoto('image/heic')];
    expect(wasm).toEqual([]);
    // The wait is set up before the click, since a chooser opening earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await create.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(photos);
    // The longer limit leaves time for loading the decoder and converting two photos.
    await expect.poll(() => create.getByTestId('create-album-photo').count(), { timeout: 15_000 }).toBe(3);
    expect(wasm.length).toBeGreaterThan(0);
    expect(await page.getByText('无法读取这张图片').count()).toBe(0);
    // `decode()` rejects for a picture the browser cannot show, so a broken thumbnail fails the
    // test here.
    await create.locator('.pick-grid-picture').evaluateAll((images) => Promise.all(images.map((image) => (image as HTMLImageElement).decode())));
    await create.getByRole('button', { name: '发布' }).click();
    // The album on the detail page with its count of 3 marks the end of publishing; asking the
    // server earlier could find no album yet.
    await detail(page).locator('.detail-story-album').filter({ hasText: '花开了' }).getByText('3 张').waitFor();

    // the server got JPEGs with the photo's pixel size and byte size, as for any photo
    const answer = await system.api('/api/story/album/pageAlbum', { storyId, lastId: 0, pageSize: 10 }, session.token);
    const [album] = (answer.data as { records: { photoList: { url: string; width: number; height: number; size: number }[] }[] }).records;
    expect(album!.photoList.map(({ width, height }) => [width, height])).toEqual([
      [320, 240],
      [640, 480],
      [320, 240],
    ]);
    expect(album!.photoList.every((photo) => photo.size > 0 && photo.url.endsWith('.jpg'))).toBe(true);
    const stored = album!.photoList[0]!.url;
    // In a picture 320 wide the halves meet at x = 160, so x = 40 samples the red side and x = 280
    // the blue one. A mirrored picture or swapped channels would fail.
    expect(near(await colourAt(page, stored, 40, 120), [225, 60, 42])).toBe(true);
    expect(near(await colourAt(page, stored, 280, 120), [42, 125, 225])).toBe(true);

    // browsing: the carousel shows the converted photo
    await detail(page).locator('.detail-story-album').filter({ hasText: '花开了' }).click();
    const browse = top(page, '/browse-album');
    const first = browse.getByTestId('browse-album-page').first();
    await expect.poll(() => first.locator('.cached-image').getAttribute('data-url')).toBe(stored);
    await expect.poll(() => first.locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    // `naturalWidth` stays 0 until a picture has loaded, so 320 shows both that it was decoded and
    // that it kept its width.
    await expect.poll(() => first.locator('.cached-image-picture').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(320);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('no decoder can read is refused with the text for an unreadable picture', async () => {
    const session = await newAccount();
    await createStory(system, session, '旧照片');
    const { page, close } = await openHome(system, session);
    await page.getByTestId('story-card').filter({ hasText: '旧照片' }).click();
    await detail(page).getByRole('button', { name: '创建相册' }).click();
    const create = top(page, '/create-album');
    const broken = await heicPhoto('image/heic');
    const chooser = page.waitForEvent('filechooser');
    await create.getByRole('button', { name: '添加照片' }).click();
    // The first 200 bytes keep the name and type of a HEIC photo but not its full data. The good
    // JPEG in the same choice shows that one refusal does not discard the rest.
    await (await chooser).setFiles([{ ...broken, buffer: broken.buffer.subarray(0, 200) }, await galleryPhoto(page, { name: 'IMG_0103.jpg', width: 640, height: 480 })]);
    await page.getByText('无法读取这张图片').waitFor();
    // Polled because the refusal text may appear before the good photo has been added.
    await expect.poll(() => create.getByTestId('create-album-photo').count()).toBe(1);
    await close();
  });
});
