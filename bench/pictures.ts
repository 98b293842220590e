/**
 * Picture bytes of a signed-in first home screen: ten story cards whose covers are phone-camera
 * photos (3000 × 2000 JPEG), on a 390 × 844 phone at three device pixels per CSS pixel, against
 * the bytes of the same ten originals. The real server and storage stand-in, a fresh browser
 * profile each time, so every picture comes over the network.
 */
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/harness/browser.ts';
import { storedKeys } from '../e2e/harness/stored-keys.ts';
import { startSystem, type Session, type System } from '../e2e/harness/system.ts';
import { interleaved } from './harness/interleave.ts';
import { report } from './harness/report.ts';

const CARDS = 10;
const [PHOTO_WIDTH, PHOTO_HEIGHT] = [3000, 2000];

const RAW = { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } as const;

/** Grey noise made at a size and stretched to the photo's: detail of that scale, which survives a resize down to it. */
async function detail(width: number, height: number, sigma: number): Promise<Buffer> {
  const noise = sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } });
  return sharp(await noise.raw().toBuffer(), { raw: { width, height, channels: 3 } })
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT)
    .raw()
    .toBuffer();
}

/**
 * A photo-like picture: soft colour fields and shapes, as a scene has, under detail at three scales
 * (the finest like a sensor's noise), so that JPEG keeps it at the size of a phone camera's file and
 * a small copy is not a flat one. The detail is made once for all ten.
 */
async function photo(seed: number, details: readonly Buffer[]): Promise<Buffer> {
  const hue = (seed * 37) % 360;
  const glows = Array.from({ length: 12 }, (_, i) => `<circle cx="${(i * 97 + seed * 31) % 300}" cy="${(i * 57 + seed * 13) % 200}" r="${20 + ((i * 8) % 40)}" fill="url(#r)"/>`);
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,65%)"/><stop offset="1" stop-color="hsl(${(hue + 140) % 360},60%,30%)"/></linearGradient>
    <radialGradient id="r"><stop offset="0" stop-color="hsl(${(hue + 60) % 360},80%,80%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},80%,80%)" stop-opacity="0"/></radialGradient>
    </defs><rect width="100%" height="100%" fill="url(#g)"/>${glows.join('')}</svg>`;
  const base = await sharp(Buffer.from(scene)).resize(PHOTO_WIDTH, PHOTO_HEIGHT).removeAlpha().raw().toBuffer();
  const layers = details.map((input) => ({ input, raw: RAW, blend: 'overlay' as const }));
  return sharp(base, { raw: RAW }).composite(layers).jpeg({ quality: 90 }).toBuffer();
}

/** Uploads as the client does (a token from the server, the form upload to storage) and names the public URL. */
async function uploadCover(system: System, session: Session, picture: Buffer, index: number): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('key', `u/${session.userId}/story/cover/${Date.now()}${index}.jpg`);
  form.set('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'cover.jpg');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  if (response.status !== 200) throw new Error(`cover upload answered ${response.status}`);
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

async function prepare(system: System): Promise<{ session: Session; covers: string[] }> {
  const session = await system.signIn('13900000321');
  const details = [await detail(150, 100, 50), await detail(750, 500, 40), await detail(PHOTO_WIDTH, PHOTO_HEIGHT, 24)];
  const covers: string[] = [];
  for (let i = 0; i < CARDS; i++) {
    const cover = await uploadCover(system, session, await photo(i, details), i);
    const story = await system.api('/api/story/create', { name: `旅行${i + 1}`, desc: '一起去海边', type: 0, beginTime: Date.UTC(2024, 2, 3), cover }, session.token);
    if (story.code !== 0) throw new Error(`story not created: ${story.msg}`);
    covers.push(cover);
  }
  return { session, covers };
}

/** Every cover drawn from its fetched bytes, not the placeholder. */
const COVERS_SHOWN = `document.querySelectorAll('.story-card-cover .cached-image-picture[src^="blob:"]').length === ${CARDS} &&
  [...document.querySelectorAll('.story-card-cover .cached-image-picture')].every((image) => image.complete && image.naturalWidth > 0)`;

/** Bytes of pictures the page received from storage (bodies as sent over the wire) until all covers show. */
async function pageBytes(browser: Browser, system: System, session: Session): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(storedKeys({ session, privacyAgreed: true }));
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().startsWith(`${system.storageUrl}/`)) sizes.push(request.sizes().then((size) => size.responseBodySize));
  });
  await page.goto(system.baseUrl);
  await page.waitForFunction(COVERS_SHOWN, undefined, { timeout: 30_000 });
  // a request's end may be reported just after the picture it brought is drawn
  while (sizes.length < CARDS) await new Promise((resolve) => setTimeout(resolve, 10));
  const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return bytes / 1024;
}

async function originalBytes(covers: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const cover of covers) bytes += (await (await fetch(cover)).arrayBuffer()).byteLength;
  return bytes / 1024;
}

export async function benchPictures(): Promise<void> {
  const system = await startSystem();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const { session, covers } = await prepare(system);
    const [originals, page] = await interleaved([
      { name: 'the ten original covers', run: () => originalBytes(covers) },
      { name: 'pictures the page received', run: () => pageBytes(browser, system, session) },
    ]);
    report({
      title: 'pictures: a first home screen of 10 story cards with 3000x2000 photo covers, 390x844 at DPR 3',
      unit: 'KiB',
      baseline: originals!,
      target: page!,
      goal: '<= 0.2',
    });
  } finally {
    await browser.close();
    await system.stop();
  }
}
