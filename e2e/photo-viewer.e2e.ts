import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, drag, openPhone, screenshot, startProbeServer, type Phone } from './harness/index.ts';

type Box = { x: number; y: number; width: number; height: number };

// Our own drawings, at sizes the tests compute with; "slow" comes three seconds late, every time.
const PICTURES: Record<string, { width: number; height: number; fill: string; delayMs?: number }> = {
  wide: { width: 1200, height: 600, fill: '#58b87f' },
  tall: { width: 600, height: 1200, fill: '#3f6fb5' },
  slow: { width: 800, height: 800, fill: '#b5693f', delayMs: 3000 },
};
const SCREEN = { width: 390, height: 844 };

function drawing({ width, height, fill }: { width: number; height: number; fill: string }): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${fill}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#fff"/>` +
    `<rect x="0" y="0" width="${width / 10}" height="${height / 10}" fill="#202124"/></svg>`
  );
}

let server: Awaited<ReturnType<typeof startProbeServer>>;

beforeAll(async () => {
  server = await startProbeServer((request, _body, response) => {
    const name = /^\/api\/picture\/(\w+)\.svg$/.exec(new URL(request.url ?? '/', 'http://x').pathname)?.[1];
    const picture = name === undefined ? undefined : PICTURES[name];
    if (!picture) return false;
    const send = () => response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(drawing(picture));
    setTimeout(send, picture.delayMs ?? 0);
    return true;
  });
});

afterAll(async () => {
  await server.close();
  await closeBrowser();
});

async function boot(...names: string[]): Promise<Phone> {
  const pictures = names.map((name) => `/api/picture/${name}.svg`).join(',');
  const phone = await openPhone(`${server.origin}/?probe=/probe-photo&pictures=${pictures}`);
  await expect.poll(() => phone.page.evaluate(() => document.querySelector<HTMLImageElement>('[data-hero-tag="probe-photo-0"] img')?.complete)).toBe(true);
  return phone;
}

/** Where the element is once the page has stopped moving (it slides in when it opens). */
async function settledBox(element: Locator): Promise<Box> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await element.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
  return JSON.parse(last) as Box;
}

const viewer = (page: Page) => page.getByRole('dialog', { name: '查看图片' });
const stackSize = (page: Page) => page.locator('.kit-page').count();

/** The pictures of the viewer's pages (not their stand-ins), with where each is on the screen. */
function pagePictures(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.pswp__img:not(.pswp__img--placeholder)'), (image) => {
      const { x, y, width, height } = image.getBoundingClientRect();
      return { src: new URL(image.src).pathname, alt: image.alt, box: { x, y, width, height } };
    }),
  );
}

/** The picture of the page in view, once it stands still. */
async function shownPicture(page: Page) {
  let last = '';
  await expect
    .poll(
      async () => {
        const shown = (await pagePictures(page)).find(({ box }) => box.x < SCREEN.width && box.x + box.width > 0 && box.width > 0);
        const now = JSON.stringify(shown ?? null);
        const still = now === last && shown !== undefined;
        last = now;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
  return JSON.parse(last) as { src: string; alt: string; box: Box };
}

/** What can be seen of the flying picture (its image clipped by the gallery's frames), each frame from now on. */
function sampleFlight(page: Page) {
  return page.evaluate(() => {
    const samples: Box[] = [];
    (window as unknown as { flight: Box[] }).flight = samples;
    const look = () => {
      const active = document.querySelector('.pswp__item[aria-hidden="false"]') ?? document.querySelector('.pswp__item');
      const image = active?.querySelector<HTMLElement>('.pswp__img:not(.pswp__img--placeholder)') ?? active?.querySelector<HTMLElement>('.pswp__img');
      const frames = [active, document.querySelector('.pswp__container')];
      if (image && getComputedStyle(image).opacity === '1' && frames.every(Boolean)) {
        let { left, top, right, bottom } = image.getBoundingClientRect();
        for (const frame of frames) {
          const clip = frame!.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        samples.push({ x: left, y: top, width: right - left, height: bottom - top });
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
const flight = (page: Page) => page.evaluate(() => (window as unknown as { flight: Box[] }).flight);

function expectNear(actual: Box | undefined, expected: Box, within: number): void {
  expect(actual).toBeDefined();
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(actual![side] - expected[side])).toBeLessThanOrEqual(within);
}

/** Touches the screen with one finger or more, moves them each in steps to their ends, and lifts them after `holdMs`. */
async function touch(page: Page, from: { x: number; y: number }[], to = from, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (share: number) => from.map((start, id) => ({ id, x: start.x + (to[id]!.x - start.x) * share, y: start.y + (to[id]!.y - start.y) * share }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  const steps = to === from ? 0 : 10;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step / steps) });
    await page.waitForTimeout(16);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The wide picture fitted across the phone: 390 × 195, in the middle of its height (the gallery places on whole pixels).
const WIDE_FITTED = { x: 0, y: 325, width: 390, height: 195 };
const centre = { x: SCREEN.width / 2, y: SCREEN.height / 2 };

describe('the photo viewer', () => {
  it('flies the picture in from its thumbnail, and a quick tap flies it back and closes the viewer', async () => {
    const { page, close, consoleErrors } = await boot('wide');
    const thumbnail = page.getByTestId('probe-photo-0');
    const thumbnailBox = await settledBox(thumbnail);
    await sampleFlight(page);
    await thumbnail.tap();
    await viewer(page).waitFor();
    expect(await shownPicture(page)).toEqual({ src: '/api/picture/wide.svg', alt: '图片', box: WIDE_FITTED });
    // The thumbnail shows the middle of the wide picture, and the flight grows from there to the fitted
    // picture. How many of its frames a look catches depends on the machine, so it is judged by where
    // it ends and that it moved: its first look is nearer the thumbnail than the end, and it only grows.
    const opening = await flight(page);
    expectNear(opening.at(-1), WIDE_FITTED, 0.5);
    const distance = (a: Box, b: Box) => Math.max(...(['x', 'y', 'width', 'height'] as const).map((side) => Math.abs(a[side] - b[side])));
    expect(distance(opening[0]!, thumbnailBox)).toBeLessThan(distance(opening[0]!, WIDE_FITTED));
    expect(new Set(opening.map((box) => box.width)).size).toBeGreaterThan(2);
    opening.slice(1).forEach((box, i) => expect(box.width).toBeGreaterThanOrEqual(opening[i]!.width - 0.5));
    // the screen beneath stays shown under the viewer
    expect(await thumbnail.isVisible()).toBe(true);
    await screenshot(page, 'photo-viewer-open');

    await sampleFlight(page);
    await touch(page, [centre]);
    await viewer(page).waitFor({ state: 'detached' });
    expectNear((await flight(page)).at(-1), thumbnailBox, 8);
    expect(await stackSize(page)).toBe(1);
    expect(await thumbnail.isVisible()).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('stays open after a press held half a second or more, and the browser back closes it', async () => {
    const { page, close, consoleErrors } = await boot('wide');
    await page.getByTestId('probe-photo-0').tap();
    await viewer(page).waitFor();
    await shownPicture(page);
    await touch(page, [centre], [centre], 700);
    await page.waitForTimeout(400);
    expect(await viewer(page).isVisible()).toBe(true);
    expect(await stackSize(page)).toBe(2);

    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    expect(await stackSize(page)).toBe(1);
    expect(await page.getByTestId('probe-photo-0').isVisible()).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('pages through two pictures in order and stops hard at the first and the last', async () => {
    const { page, close, consoleErrors } = await boot('wide', 'tall');
    await page.getByTestId('probe-photo-0').tap();
    await viewer(page).waitFor();
    expect(await shownPicture(page)).toMatchObject({ src: '/api/picture/wide.svg', alt: '第 1 张图片，共 2 张' });

    // past the first page the pages do not move at all while the finger is still down
    let held: { src: string; box: Box }[] = [];
    await drag(page, { x: 60, y: 400 }, { x: 330, y: 400 }, { whileHeld: async () => void (held = await pagePictures(page)) });
    expect(held.find(({ src }) => src.endsWith('wide.svg'))?.box).toEqual(WIDE_FITTED);
    expect(await shownPicture(page)).toMatchObject({ src: '/api/picture/wide.svg' });

    await drag(page, { x: 330, y: 400 }, { x: 60, y: 400 });
    // the tall picture fitted: 390 × 780
    const tallFitted = { x: 0, y: (SCREEN.height - 780) / 2, width: 390, height: 780 };
    expect(await shownPicture(page)).toEqual({ src: '/api/picture/tall.svg', alt: '第 2 张图片，共 2 张', box: tallFitted });

    await drag(page, { x: 330, y: 400 }, { x: 60, y: 400 }, { whileHeld: async () => void (held = await pagePictures(page)) });
    expect(held.find(({ src }) => src.endsWith('tall.svg'))?.box).toEqual(tallFitted);
    expect(await shownPicture(page)).toMatchObject({ src: '/api/picture/tall.svg', box: tallFitted });
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('zooms with two fingers no further in than 1.5 times the covering scale and no further out than the fitted picture', async () => {
    const { page, close, consoleErrors } = await boot('wide');
    await page.getByTestId('probe-photo-0').tap();
    await viewer(page).waitFor();
    await shownPicture(page);
    const apart = [
      { x: 10, y: 422 },
      { x: 380, y: 422 },
    ];
    const together = [
      { x: 175, y: 422 },
      { x: 215, y: 422 },
    ];
    for (let pinch = 0; pinch < 3; pinch++) await touch(page, together, apart);
    // covering the phone's height takes 844 / 600 of the picture's size; half again that is the most
    const most = 1200 * (844 / 600) * 1.5;
    expect((await shownPicture(page)).box.width).toBeCloseTo(most, 0);
    await screenshot(page, 'photo-viewer-zoomed');

    for (let pinch = 0; pinch < 3; pinch++) await touch(page, apart, together);
    expect((await shownPicture(page)).box).toEqual(WIDE_FITTED);
    // zoomed out to the end it stays open (no pinch to close)
    expect(await viewer(page).isVisible()).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows a small spinner in the middle of a page until its picture has loaded', async () => {
    const { page, close, consoleErrors } = await boot('wide', 'slow');
    await page.getByTestId('probe-photo-0').tap();
    await viewer(page).waitFor();
    await shownPicture(page);
    await drag(page, { x: 330, y: 400 }, { x: 60, y: 400 });
    const spinner = viewer(page).getByRole('progressbar', { name: '图片加载中' });
    await spinner.waitFor();
    // 20 design units square on a 390-wide phone, in the middle of the screen (it turns, so its middle is measured)
    const drawn = await spinner.evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return { x: left + width / 2, y: top + height / 2, width: parseFloat(style.width), height: parseFloat(style.height) };
    });
    expectNear(drawn, { x: 195, y: 422, width: 10.4, height: 10.4 }, 0.1);
    await screenshot(page, 'photo-viewer-loading');
    await spinner.waitFor({ state: 'detached' });
    expect(await shownPicture(page)).toMatchObject({ src: '/api/picture/slow.svg', box: { x: 0, y: 227, width: 390, height: 390 } });
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
