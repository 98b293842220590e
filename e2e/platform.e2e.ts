/*
 * Drives the device probe screen in Chromium and checks picture picking and cropping, the date
 * picker and the clipboard. One server and one long-lived `studio` phone are set up before the
 * tests and shared by them, while each test opens a page of its own to act on. A test taps a
 * button, answers whatever opens, then polls the report text, because results arrive some time
 * after the tap. The cropped file itself is read from the probe's controller inside the page, so
 * its bytes and pixels are checked as well as the report.
 */
import './harness/probe-window.js';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, findChromium, openPhone, screenshot, startProbeServer, type Phone } from './harness/index.ts';

let server: Awaited<ReturnType<typeof startProbeServer>>;
/**
 * `paint` draws in this phone's page, so it can only be called once `beforeAll` has run, from
 * inside a test.
 */
let studio: Phone;

beforeAll(async () => {
  // Every request that reaches this handler gets the same empty answer, so no test here depends on
  // server data.
  server = await startProbeServer((_request, _body, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: null }));
    return true;
  });
  // A tab of its own paints the test pictures, so the phone under test holds none of that memory.
  studio = await openPhone();
});

afterAll(async () => {
  // If the setup failed before `server` was assigned, a plain call would throw here and the
  // browser would be left open.
  await server?.close();
  await closeBrowser();
});

/** Colour names of the test pictures; a sample is named by which channels are bright. */
type Colour = 'R' | 'G' | 'B' | 'RG' | 'K';
/**
 * Positions are in stored pixels, before any EXIF turn. Bands are painted in list order, so a
 * later one covers an earlier one.
 */
interface Band {
  colour: Colour;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A JPEG painted in bands of colour, optionally tagged with an EXIF orientation (6: the stored
 * pixels are to be turned a quarter clockwise to stand upright).
 */
async function paint(width: number, height: number, bands: Band[], orientation?: number): Promise<Buffer> {
  // The function runs in the page and sees none of this module's variables. Its input goes in as
  // an argument and the picture comes back as a base64 string, since both must survive
  // serialising.
  const bytes = await studio.page.evaluate(
    async ({ width, height, bands, orientation }) => {
      // Each channel is either full or off, which leaves a wide margin for JPEG losses when
      // `croppedFile` later splits the channels at 128.
      const fill: Record<string, string> = { R: '#f00', G: '#0f0', B: '#00f', RG: '#ff0', K: '#000' };
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      for (const band of bands) {
        context.fillStyle = fill[band.colour]!;
        context.fillRect(band.x, band.y, band.width, band.height);
      }
      let jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      if (orientation) {
        // An APP1 segment right after the start marker: Exif, big-endian TIFF, one entry (0x0112 orientation).
        const exif = [0xff, 0xe1, 0, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
        // The 36 extra bytes go in at offset 2. The picture's first two bytes stay in front, and
        // the rest of it moves to offset 38. The pixels are not touched, only the tag tells that
        // they lie on their side.
        const tagged = new Uint8Array(jpeg.length + exif.length);
        tagged.set(jpeg.subarray(0, 2));
        tagged.set(exif, 2);
        tagged.set(jpeg.subarray(2), 2 + exif.length);
        jpeg = tagged;
      }
      let text = '';
      // Spreading a whole large picture into one call would exceed the engine's limit on
      // arguments, so it goes in pieces of 32768 bytes. `btoa` needs one character per byte, which
      // `fromCharCode` gives.
      for (let offset = 0; offset < jpeg.length; offset += 0x8000) text += String.fromCharCode(...jpeg.subarray(offset, offset + 0x8000));
      return btoa(text);
    },
    { width, height, bands, orientation },
  );
  return Buffer.from(bytes, 'base64');
}

/**
 * Only the parts the tests use. The kit is cast to this through `unknown`, so the type checker
 * will not notice if the real navigator changes.
 */
interface NavigatorHandle {
  stack: { value: { name?: string; controller?: unknown }[] };
  toNamed(name: string): Promise<unknown>;
  handleBack(): string;
}

/**
 * The device probe as a screen over another one, so that a stray extra back would show: the
 * navigator never pops its last route.
 */
async function showDeviceProbe(page: Page, origin = server.origin): Promise<void> {
  await page.goto(`${origin}/?probe=/probe-a`);
  // The navigator is reached through `window.__probe`, so the first screen has to report ready
  // before the next step uses it.
  await page.getByTestId('lifecycle').filter({ hasText: 'ready' }).waitFor();
  // `void` drops the promise, so `evaluate` returns at once instead of waiting for `toNamed` to
  // settle. The wait for the new screen follows separately.
  await page.evaluate(() => void (window.__probe!.kit as unknown as { navigator: NavigatorHandle }).navigator.toNamed('/probe-device'));
  await page.getByTestId('device-probe').waitFor();
}

async function openProbe(): Promise<Phone> {
  const phone = await openPhone();
  await showDeviceProbe(phone.page);
  return phone;
}

/** Taps `button` and answers the file chooser it opens with `files` (none: the chooser closed without a pick). */
async function pickThrough(page: Page, button: string, files: { name: string; buffer: Buffer; mimeType?: string }[]): Promise<void> {
  // The wait for the chooser starts before the tap. Started afterwards, it could miss a chooser
  // that had already opened.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(button).tap()]);
  // The spread comes last, so a file's own `mimeType` wins over the JPEG default.
  await chooser.setFiles(files.map((file) => ({ mimeType: 'image/jpeg', ...file })));
}

const report = (page: Page) => page.getByTestId('device-report');

/** What the probe kept of the crop: the file's name, type and first bytes, its decoded size and colours at some points. */
function croppedFile(page: Page, points: [number, number][]) {
  return page.evaluate(async (points) => {
    const probe = window.__probe!;
    // the device probe's own controller, built by its route entry
    const { navigator } = probe.kit as unknown as { navigator: NavigatorHandle };
    // The controller is looked up by route name, so the probe screen must still be on the stack
    // when this runs.
    const controller = navigator.stack.value.find((entry) => entry.name === '/probe-device')?.controller as { cropped?: File } | undefined;
    const file = controller?.cropped;
    if (!file) return undefined;
    // Decoding applies the EXIF orientation, so size and colours are those of the upright picture,
    // as a user would see it.
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // A channel counts as bright above 128: (250, 240, 10) is named RG. With no bright channel the
    // joined text is empty and K takes its place.
    const name = ([r, g, b]: Uint8ClampedArray) => (r! > 128 ? 'R' : '') + (g! > 128 ? 'G' : '') + (b! > 128 ? 'B' : '') || 'K';
    // Points are fractions of the last pixel's index, so 1 stays inside the picture: at a width of
    // 1920 it reads column 1919.
    return {
      name: file.name,
      type: file.type,
      head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())],
      width: bitmap.width,
      height: bitmap.height,
      colours: points.map(([fx, fy]) => name(context.getImageData(Math.floor(fx * (bitmap.width - 1)), Math.floor(fy * (bitmap.height - 1)), 1, 1).data)),
    };
  }, points);
}

// The four corners, a point left above the middle and one right below it.
const POINTS: [number, number][] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
  [0.25, 0.4],
  [0.75, 0.6],
];

describe('picking and cropping a picture in Chromium', () => {
  // `picture` is a function because this table is built while the tests are being collected,
  // before `beforeAll` has opened the studio.
  it.each([
    {
      name: 'a 48-megapixel photo as a 16:9 cover',
      button: 'crop-cover',
      // Red above and blue below the 16:9 band the cropper starts on (rows 750 to 5250); green left, yellow right inside it.
      picture: () =>
        paint(8000, 6000, [
          { colour: 'G', x: 0, y: 0, width: 4000, height: 6000 },
          { colour: 'RG', x: 4000, y: 0, width: 4000, height: 6000 },
          { colour: 'R', x: 0, y: 0, width: 8000, height: 650 },
          { colour: 'B', x: 0, y: 5350, width: 8000, height: 650 },
        ]),
      size: [1920, 1080],
      colours: ['G', 'RG', 'G', 'RG', 'G', 'RG'],
    },
    {
      name: 'a photo stored on its side (EXIF orientation 6) as a square avatar, upright and not enlarged',
      button: 'crop-avatar',
      // Stored 800 x 600 in quarters; upright it is 600 x 800 with blue, red over yellow, green, and the square is rows 100 to 700.
      picture: () =>
        paint(
          800,
          600,
          [
            { colour: 'R', x: 0, y: 0, width: 400, height: 300 },
            { colour: 'G', x: 400, y: 0, width: 400, height: 300 },
            { colour: 'B', x: 0, y: 300, width: 400, height: 300 },
            { colour: 'RG', x: 400, y: 300, width: 400, height: 300 },
          ],
          6,
        ),
      size: [600, 600],
      colours: ['B', 'R', 'RG', 'G', 'B', 'G'],
    },
  ])('crops $name into a JPEG named crop_<ms>.jpg', async ({ button, picture, size, colours }) => {
    const buffer = await picture();
    const { page, close, consoleErrors } = await openProbe();
    await pickThrough(page, button, [{ name: 'IMG_0001.jpg', buffer }]);
    await page.getByTestId('image-cropper').waitFor();
    // The cropper can be on the screen before its confirm button is enabled, so its appearance
    // alone is not enough to tap.
    await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true);
    if (button === 'crop-cover') await screenshot(page, 'image-cropper');
    await page.getByTestId('crop-confirm').tap();
    await expect.poll(() => report(page).textContent()).toMatch(/^cropped:crop_\d+\.jpg$/);

    const result = await croppedFile(page, POINTS);
    // A file's `type` is only a label, so the first bytes are compared too.
    expect(result).toMatchObject({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: size[0], height: size[1] });
    expect(result!.name).toMatch(/^crop_\d+\.jpg$/);
    // For the cover, 8000 wide at 16:9 is 4500 rows, and red or blue would show at the corners if
    // the band sat over 100 rows off. For the avatar, point (0.25, 0.4) falls near column 150, row
    // 100 + 240 = 340 of the upright picture, above its middle at 400, hence blue.
    expect(result!.colours).toEqual(colours);
    expect(await page.getByTestId('image-cropper').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a cover is 16:9 within rounding and at most 1920 wide, also from a smaller or narrower picture', async () => {
    const { page, close } = await openProbe();
    for (const [width, height] of [
      [1600, 1200],
      [3000, 1000],
    ] as const) {
      await pickThrough(page, 'crop-cover', [{ name: 'IMG.jpg', buffer: await paint(width, height, [{ colour: 'G', x: 0, y: 0, width, height }]) }]);
      await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true);
      await page.getByTestId('crop-confirm').tap();
      await expect.poll(() => report(page).textContent()).toMatch(/^cropped:/);
      const result = (await croppedFile(page, []))!;
      expect(result.width).toBeLessThanOrEqual(1920);
      // Rounding both sides by half a pixel moves the ratio by about 1.4 / height, which the limit
      // allows. 1778 x 1000 is off by 0.0002 against a limit of 0.002.
      expect(Math.abs(result.width / result.height - 16 / 9)).toBeLessThan(2 / result.height);
      // Without emptying the report, the next round's poll would match this round's text and read
      // the old file.
      await page.evaluate(() => document.querySelector('[data-testid="device-report"]')!.replaceChildren());
    }
    await close();
  });

  it.each([
    { how: '取消', end: (page: Page) => page.getByTestId('crop-cancel').tap() },
    { how: 'the system back', end: (page: Page) => page.goBack().then(() => undefined) },
    {
      how: 'the system back while the crop is being made',
      // Both calls run in one turn of the page's event loop, so the back comes before any
      // asynchronous part of the crop can finish. Two separate calls from the test would leave
      // time for that.
      end: (page: Page) =>
        page.evaluate(() => {
          (document.querySelector('[data-testid="crop-confirm"]') as HTMLButtonElement).click();
          (window.__probe!.kit as unknown as { navigator: NavigatorHandle }).navigator.handleBack();
        }),
    },
  ])('a crop ended by $how gives nothing and leaves the screen under it in place', async ({ end }) => {
    const { page, close } = await openProbe();
    await pickThrough(page, 'crop-cover', [{ name: 'IMG.jpg', buffer: await paint(1200, 900, [{ colour: 'B', x: 0, y: 0, width: 1200, height: 900 }]) }]);
    await expect.poll(() => page.getByTestId('crop-confirm').isEnabled()).toBe(true);
    await end(page);
    await expect.poll(() => report(page).textContent()).toBe('cropped:none');
    // A late result or an extra back would need a moment to show, so the checks below wait for it.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('image-cropper').count()).toBe(0);
    expect(await page.getByTestId('device-probe').isVisible()).toBe(true);
    // The two entries are `/probe-a` and `/probe-device`. One back too many would leave one.
    expect(await page.evaluate(() => (window.__probe!.kit as unknown as { navigator: NavigatorHandle }).navigator.stack.value.length)).toBe(2);
    await close();
  });

  it('leaves out a file it cannot decode, saying "无法读取这张图片", and a closed chooser gives nothing', async () => {
    const { page, close } = await openProbe();
    // It starts like a JPEG and is sent with a JPEG name and type, so only decoding it can tell
    // that it is broken.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('not really a picture')]);
    await pickThrough(page, 'crop-cover', [{ name: 'IMG_0002.jpg', buffer: broken }]);
    // `picked:none` means that nothing reached the cropper; a crop that was opened and then given
    // up reports `cropped:none`.
    await expect.poll(() => report(page).textContent()).toBe('picked:none');
    await expect.poll(() => page.locator('.kit-host').textContent()).toContain('无法读取这张图片');
    expect(await page.getByTestId('image-cropper').count()).toBe(0);

    const good = await paint(400, 300, [{ colour: 'G', x: 0, y: 0, width: 400, height: 300 }]);
    await pickThrough(page, 'pick-many', [
      { name: 'a.jpg', buffer: good },
      { name: 'b.jpg', buffer: broken },
      { name: 'c.jpg', buffer: good },
    ]);
    // One broken file among three is dropped without spoiling the rest of the pick.
    await expect.poll(() => report(page).textContent()).toBe('picked:2');

    // The report reads `picked:2` at this point, so the `picked:none` polled for next can only
    // come from this closed chooser.
    await pickThrough(page, 'crop-cover', []);
    await expect.poll(() => report(page).textContent()).toBe('picked:none');
    expect(await page.getByTestId('image-cropper').count()).toBe(0);
    await close();
  });

  it('loads Cropper.js and its styles only when the cropper first opens', async () => {
    // `openProbe` would load the app before the listener is attached, and requests made during
    // loading would go unseen.
    const { page, close } = await openPhone();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await showDeviceProbe(page);
    // Filters the growing list afresh at each call. It relies on the built files keeping
    // `ImageCropperPage-` in their names.
    const cropperCode = () => loaded.filter((path) => /ImageCropperPage-.*\.(js|css)$/.test(path));
    expect(cropperCode()).toEqual([]);
    await pickThrough(page, 'crop-cover', [{ name: 'IMG.jpg', buffer: await paint(400, 300, [{ colour: 'G', x: 0, y: 0, width: 400, height: 300 }]) }]);
    await page.getByTestId('image-cropper').waitFor();
    // Sorted because the two files may be requested in either order. The exact list also rules out
    // a second load of either.
    expect(
      cropperCode()
        .map((path) => path.split('.').pop())
        .sort(),
    ).toEqual(['css', 'js']);
    await close();
  });
});

describe('the date picker in Chromium', () => {
  it('opens on today, goes no later than today, and confirms the day shown', async () => {
    const { page, close } = await openProbe();
    await page.getByTestId('date').tap();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'date-picker');
    // Read in the page, so its clock and time zone decide what today is. `getMonth` counts from
    // zero, so March becomes `03月`.
    const today = await page.evaluate(() => {
      const now = new Date();
      return [`${now.getFullYear()}年`, `${String(now.getMonth() + 1).padStart(2, '0')}月`, `${String(now.getDate()).padStart(2, '0')}日`];
    });
    // Reads the bottom entry of each wheel. With the wheels on today, those entries being today
    // means that no later day is on offer.
    const lastOptions = () =>
      page.locator('.van-picker-column').evaluateAll((columns) => columns.map((column) => column.querySelector('.van-picker-column__item:last-child')?.textContent));
    expect(await lastOptions()).toEqual(today);

    // A finger flicking the day wheel down turns the wheel; the sheet stays.
    const wheel = (await page.locator('.van-picker-column').nth(2).boundingBox())!;
    const middle = { x: wheel.x + wheel.width / 2, y: wheel.y + wheel.height / 2 };
    await flick(page, middle, { x: middle.x, y: middle.y + 120 });
    await page.waitForTimeout(1200);
    expect(await page.getByTestId('date-picker').isVisible()).toBe(true);
    // Up past the last day, it comes back to today.
    await page.locator('.van-picker__cancel').tap();
    // Cancelling gives no date, and this text also makes sure that the date polled for at the end
    // comes from the second opening.
    await expect.poll(() => report(page).textContent()).toBe('date:none');
    await page.getByTestId('date').tap();
    await page.getByTestId('date-picker').waitFor();
    const again = (await page.locator('.van-picker-column').nth(2).boundingBox())!;
    await flick(page, { x: again.x + again.width / 2, y: again.y + again.height / 2 }, { x: again.x + again.width / 2, y: again.y + 10 });
    await page.waitForTimeout(1200);
    await page.locator('.van-picker__confirm').tap();
    // `toDateString` has no time of day, so the moments between picking and comparing do not
    // matter.
    const shown = await page.evaluate(() => new Date().toDateString());
    await expect.poll(() => report(page).textContent()).toBe(`date:${shown}`);
    await close();
  });
});

/** A quick finger stroke through the browser's touch input. */
async function flick(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen only taps, so a moving finger has to be sent through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Four even moves with no pause between them, so the finger is still moving fast when it lifts.
  // A stroke from 100 to 220 passes 130, 160 and 190.
  for (let step = 1; step <= 4; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + ((to.x - from.x) * step) / 4, from.y + ((to.y - from.y) * step) / 4) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the clipboard in Chromium', () => {
  it('copies and pastes plain text on a secure address (127.0.0.1)', async () => {
    const { page, context, close } = await openProbe();
    // The test itself reads and writes the clipboard from the page, which needs these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByTestId('copy-text').fill('邀请码 A1B2C3');
    await page.getByTestId('copy').tap();
    await expect.poll(() => report(page).textContent()).toBe('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('邀请码 A1B2C3');
    // A different text from the one just copied, so a paste that returned the earlier copy would
    // fail.
    await page.evaluate(() => navigator.clipboard.writeText('从别处复制'));
    await page.getByTestId('paste').tap();
    await expect.poll(() => report(page).textContent()).toBe('pasted:从别处复制');
    await close();
  });

  it('copies from a plain-http LAN address, where the page has no clipboard API, and reads nothing there', async () => {
    // A browser of its own resolves a LAN-style name to the test server: http on a name other than localhost is not a secure context.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP lan.test 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
      const page = await context.newPage();
      // Only the port is taken from the server's address. The name is what makes the page
      // insecure, and the resolver rule leads it back to the same server.
      const lan = `http://lan.test:${new URL(server.origin).port}`;
      await showDeviceProbe(page, lan);
      // Checks the premise first: with a clipboard API present, the copy below would not show that
      // copying works without one.
      expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.clipboard])).toEqual([false, 'undefined']);
      await page.getByTestId('copy-text').fill('邀请码 LAN-42');
      await page.getByTestId('copy').tap();
      await expect.poll(() => report(page).textContent()).toBe('copied');
      await page.getByTestId('paste').tap();
      await expect.poll(() => report(page).textContent()).toBe('pasted:');

      // The same browser's clipboard, read from a page allowed to.
      await context.grantPermissions(['clipboard-read'], { origin: server.origin });
      // The LAN page cannot read the clipboard back, so a second page in the same context, on the
      // server's own address, does it.
      const reader = await context.newPage();
      await showDeviceProbe(reader);
      expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe('邀请码 LAN-42');
    } finally {
      // This browser was launched by the test itself, so it is closed here even when a check above
      // fails.
      await browser.close();
    }
  });
});
