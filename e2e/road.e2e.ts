/*
 * Walks one long journey through the app's screens, once per engine, against a system started for
 * that engine's run alone. The tests share the account, the temporary folder and the engine's
 * page, and after the first each one carries on from the screen and stored data that the one
 * before left, so they have to run in order. Data is seeded through the server's API, while the
 * journey itself goes through the page. Road finds elements by selector and waits for them, and
 * the engine is used directly for drags, taps at a point, scripts and reloads.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from './engines/engine.ts';
import { openFirefox } from './engines/firefox.ts';
import { Road } from './engines/road.ts';
import { openWebKit } from './engines/webkit.ts';
import { createStory, repoRoot, startSystem, type Session, type System } from './harness/index.ts';

/** Uploads a picture to the storage stand-in as the client does, with a token from the server. */
async function uploadCover(system: System, session: Session): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  const form = new FormData();
  form.set('token', uploadToken);
  // Math.random().toString(16) reads like 0.3fa9c1…, and slice(2, 10) drops the "0." and keeps up
  // to eight hex digits. With the time in front, two covers uploaded within the same millisecond
  // still get different keys.
  form.set('key', `u/${session.userId}/story/cover/${Date.now()}-${Math.random().toString(16).slice(2, 10)}.png`);
  form.set('file', new Blob([await fs.readFile(path.join(repoRoot, 'client/public/assets/images/story_bg.png'))], { type: 'image/png' }), 'cover.png');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  // The address uses the key the storage answers with, not the one sent, so the story points at
  // what was really stored.
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

/**
 * Home stays in the document under the screens opened from it, so a selector has to name the route
 * it means.
 */
const route = (name: string) => `.kit-page[data-route="${name}"]`;
const stories = `${route('/home')} [data-tab="0"]`;
const cards = `${stories} [data-testid="story-card"]`;
const button = 'button, [role="button"]';

/**
 * The road a new person takes, in engines other than the suite's Chromium, at a phone's size:
 * consent, sign-in, the list and its second page, a story and its cover in the viewer, an album and its
 * carousel, a new story with a cropped cover, the profile, settings, signing out and in again, and a
 * start with the server gone that shows what was kept.
 */
describe.each([
  { name: 'Firefox', open: openFirefox },
  { name: 'WebKitGTK', open: openWebKit },
])('the main road in $name', ({ open }) => {
  // Filled by beforeAll and shared by the tests below. The describe callback runs once per engine,
  // so the two runs have separate variables.
  let system: System;
  let engine: Engine;
  let road: Road;
  let folder: string;
  // Both engines can use the same number, as each run starts a system of its own.
  const mobile = '13800138000';
  const password = 'road-2041';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'yearloom-road-'));
    system = await startSystem();
    const session = await system.signIn(mobile);
    // The account is made by the sign-in above. Without this password the sign-in through the page
    // would have nothing to match, and code 0 is the server's success.
    expect((await system.api('/api/user/changeMobile', { password }, session.token)).code).toBe(0);
    // twelve stories, the three newest with covers: ten on the first page, two more on the second
    for (let i = 1; i <= 12; i++) await createStory(system, session, `第${i}次旅行`, i > 9 ? { cover: await uploadCover(system, session) } : {});
    engine = await open();
    road = new Road(engine);
    console.info(`the road in ${engine.version}`);
  });

  // The optional calls matter when setup fails halfway: an engine that never opened must not keep
  // the system from being stopped. The last test has already halted the system by the time stop
  // runs.
  afterAll(async () => {
    await engine?.close();
    await system?.stop();
    if (folder) await fs.rm(folder, { recursive: true, force: true });
  });

  /** Photos from a gallery, written as files for the file chooser. */
  async function photos(...specs: Array<[string, number, number, string, string]>): Promise<string[]> {
    // The files are written one after another, so the paths come back in the order of the specs.
    // The album test counts on this when it appends its HEIC file to get it into third place.
    const files: string[] = [];
    for (const [name, width, height, from, to] of specs) {
      const file = path.join(folder, name);
      await fs.writeFile(file, await road.photo(width, height, from, to));
      files.push(file);
    }
    return files;
  }

  /** From the sign-in screen, by password, as far as home. */
  async function signInByPassword(): Promise<void> {
    await road.tap('*', '使用密码登录');
    await road.type('[data-testid="mobile"]', mobile);
    await road.type('[data-testid="password"]', password);
    await road.tap('[data-testid="agree"]');
    // Waits until the box reads as checked before going on, so that the login tap cannot arrive
    // before the agreement has taken effect.
    await road.waitFor('[data-testid="agree"][aria-checked="true"]');
    await road.tap('[data-testid="login-button"]');
    await road.waitFor(route('/home'));
  }

  it('asks for consent at the first start and goes to sign-in once agreed', async () => {
    await engine.goto(system.baseUrl);
    await road.waitFor('[data-testid="consent-dialog"]');
    // Asks the page itself for its size, because the window an engine really gives may differ from
    // the one requested. Above 460 px the journey would no longer be at a phone's width.
    const viewport = await engine.run<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
    console.info(`${engine.version}: viewport ${viewport.width} × ${viewport.height}, ${engine.touch ? 'touch' : 'mouse (the app turns it into touches)'}`);
    expect(viewport.width).toBeLessThanOrEqual(460);
    await road.tap('.consent-agree');
    await road.waitFor(route('/join'));
    // The agreement has to reach storage and not just memory: after the reload further down, the
    // consent dialog must stay away.
    expect(await road.stored('privacyAgreed2')).toBe('true');
  });

  it('signs in by password and shows the stories with their covers', async () => {
    await signInByPassword();
    // The snippet runs in the page with the selector as arguments[0], and until repeats it until
    // it holds. Ten of the twelve seeded stories make up the first page.
    await road.until('ten cards', `return document.querySelectorAll(arguments[0]).length === 10;`, cards);
    // A blob: source shows that the picture was fetched and handed to the image; an image element
    // alone would not prove that.
    await road.waitFor(`${cards} .story-card-cover .cached-image img[src^="blob:"]`);
    expect(await road.stored('token')).toMatch(/.+/);
  });

  it('loads the second page on a pull-up at the end of the list', async () => {
    // The list is first scrolled to its end, where a pull-up can begin. The bottom is capped at
    // the window's height so that the drag starts on a visible point even if the list reaches
    // below it.
    const box = await engine.run<{ x: number; top: number; bottom: number }>(
      `const list = document.querySelector(arguments[0] + ' .smart-refresher');
       list.scrollTop = list.scrollHeight;
       const box = list.getBoundingClientRect();
       return { x: box.x + box.width / 2, top: box.top, bottom: Math.min(box.bottom, innerHeight) };`,
      stories,
    );
    await road.waitFor(stories + ' *', '上拉加载');
    // The finger moves 260 px upwards: with a bottom of 800 it goes from 760 to 500. The 40 px
    // margin keeps the start inside the list.
    await engine.drag({ x: box.x, y: box.bottom - 40 }, { x: box.x, y: box.bottom - 300 });
    await road.until('twelve cards', `return document.querySelectorAll(arguments[0]).length === 12;`, cards);
    await road.waitFor(stories + ' *', '—— The End ——');
  });

  it('opens a story and shows its cover in the photo viewer', async () => {
    // The test before left the list at its end, while story 12, the newest, is the first card.
    await engine.run(`document.querySelector(arguments[0]).scrollTop = 0;`, `${stories} .smart-refresher`);
    await road.settle();
    await road.tap(cards, '~第12次旅行');
    await road.waitFor(`${route('/detail-story')} [data-testid="detail-story-name"]`, '第12次旅行');
    await road.waitFor(`${route('/detail-story')} [data-hero-tag] .cached-image-picture[src^="blob:"]`);
    await road.settle();
    await road.tap(`${route('/detail-story')} ${button}`, '查看封面');
    await road.waitFor('[role="dialog"][aria-label="查看图片"]');
    // The dialog counts as found once it is in the document, so the pause leaves time for its
    // opening before the tap.
    await new Promise((done) => setTimeout(done, 500));
    // A tap at a point, not on an element: 195, 422 is the centre of a 390 × 844 screen, and one
    // tap on the picture closes the viewer.
    await engine.tap({ x: 195, y: 422 });
    await road.gone('[role="dialog"][aria-label="查看图片"]');
    await road.tap(`${route('/detail-story')} ${button}`, '返回');
    await road.gone(route('/detail-story'));
  });
  it('publishes an album of three photos, the last a HEIC one, and swipes its carousel to the third', async () => {
    const detail = route('/detail-story');
    await road.tap(cards, '~第12次旅行');
    await road.tap(`${detail} ${button}`, '创建相册');
    const create = route('/create-album');
    await road.waitFor(create);
    await road.settle();
    await road.type(`${create} [placeholder="给相册起个名字把~"]`, 'road album');
    const files = await photos(['IMG_0001.jpg', 2400, 1800, '#2a7de1', '#f5b642'], ['IMG_0002.jpg', 1200, 1600, '#58b87f', '#202124']);
    // as many phones save their photos: the program makes it a JPEG before it goes up
    const heic = path.join(folder, 'IMG_0101.heic');
    await fs.copyFile(path.join(repoRoot, 'e2e/fixtures/IMG_0101.heic'), heic);
    // Added last, so that two swipes in the carousel end on the HEIC photo.
    files.push(heic);
    await road.pickFiles(`${create} ${button}`, '添加照片', files);
    await road.until('three photos', `return document.querySelectorAll(arguments[0]).length === 3;`, `${create} [data-testid="create-album-photo"]`);
    await road.tap(`${create} ${button}`, '发布');
    await road.waitFor(`${detail} .detail-story-album *`, '3 张');
    await road.tap(`${detail} .detail-story-album`, '~road album');
    const browse = route('/browse-album');
    await road.waitFor(`${browse} [data-testid="browse-album-page"] .cached-image-picture[src^="blob:"]`);
    await road.settle();
    for (let swipe = 0; swipe < 2; swipe++) {
      // the carousel's track is wider than the window: the finger goes across the window, at the carousel's middle
      const { width, y } = await engine.run<{ width: number; y: number }>(
        `const b = document.querySelector(arguments[0]).getBoundingClientRect(); return { width: innerWidth, y: Math.min(b.y + b.height / 2, innerHeight / 2) };`,
        `${browse} [data-testid="browse-album-carousel"]`,
      );
      // The finger crosses 65% of the width to the left in 12 steps; on a 390 px window it goes
      // from 312 to 58.5.
      await engine.drag({ x: width * 0.8, y }, { x: width * 0.15, y }, 12);
      // Lets the carousel come to rest on a page before the next swipe starts or the position is
      // checked.
      await new Promise((done) => setTimeout(done, 500));
    }
    // the third page stands in the window, its photo shown
    await road.until(
      'the third page shown',
      `const pages = document.querySelectorAll(arguments[0]);
       return pages.length === 3 && Math.abs(pages[2].getBoundingClientRect().left) < 2 && Boolean(pages[2].querySelector('.cached-image-picture[src^="blob:"]'));`,
      `${browse} [data-testid="browse-album-page"]`,
    );
    await road.tap(`${browse} ${button}`, '返回');
    await road.gone(browse);
    await road.tap(`${detail} ${button}`, '返回');
    await road.gone(detail);
  });

  it('creates a story with a cover cropped on the phone: it comes first in the list', async () => {
    await road.tap('[data-testid="plus"]');
    await road.tap('[data-testid="create-page"] *', '创建事件');
    const screen = route('/create-story');
    await road.waitFor(screen);
    await road.settle();
    await road.pickFiles('[data-testid="create-story-cover"]', undefined, await photos(['IMG_2041.jpg', 3000, 2000, '#2a7de1', '#f5b642']));
    // The confirm button exists before the picture is ready to crop, so the wait is for it to be
    // enabled and not only present.
    await road.until('the cropper ready', `const b = document.querySelector('[data-testid="crop-confirm"]'); return b && !b.disabled;`);
    await road.tap('[data-testid="crop-confirm"]');
    await road.waitFor(`${screen} .create-story-cover-picture`);
    // decode() settles once the picture is usable. Read earlier, both natural sizes could be 0 and
    // the ratio below would be NaN.
    const natural = await engine.run<number[]>(
      `const i = document.querySelector(arguments[0]); return i.decode().then(() => [i.naturalWidth, i.naturalHeight]);`,
      `${screen} .create-story-cover-picture`,
    );
    // The source is 3000 × 2000, a ratio of 1.5, and 16 / 9 is about 1.778. An uncropped cover
    // would be off by 0.278, far beyond the 0.01 left for rounding to whole pixels.
    expect(Math.abs(natural[0]! / natural[1]! - 16 / 9)).toBeLessThan(0.01);
    await road.type(`${screen} [placeholder="标题名称  要认真填写哦"]`, 'road trip');
    await road.type(`${screen} [placeholder="写个简短的描述吧～"]`, 'by the sea');
    await road.tap(`${screen} ${button}`, '完成');
    await road.gone(screen);
    await road.until(
      'the new story first, with its cover',
      `const first = document.querySelector(arguments[0]); return first && first.textContent.includes('road trip') && Boolean(first.querySelector('.story-card-cover .cached-image img[src^="blob:"]'));`,
      cards,
    );
  });

  it('shows the profile and the settings, and signs out', async () => {
    await road.tap('[data-testid="tab-mine"]');
    await road.tap(`${route('/home')} [data-testid="profile-card"]`);
    await road.waitFor(`${route('/profile')} [data-testid="profile-name"]`, '神秘人');
    await road.settle();
    await road.tap(`${route('/profile')} ${button}`, '返回');
    await road.gone(route('/profile'));
    await road.tap(`${route('/home')} [data-tab="1"] *`, '设置');
    await road.waitFor(route('/setting'));
    await road.settle();
    await road.tap(`${route('/setting')} *`, '退出登录');
    await road.tap('[role="alertdialog"] button', '确定');
    await road.waitFor(route('/join'));
    // The negation accepts a token that was removed as well as one stored empty.
    await road.until('the session gone', `return !localStorage.getItem('CapacitorStorage.token');`);
  });

  it('stays at sign-in after a reload and signs in again', async () => {
    await engine.reload();
    await road.waitFor(route('/join'));
    expect(await road.shows('[data-testid="consent-dialog"]')).toBe(false);
    // by password again: the server sends one SMS code a minute, and one went out to make the account
    await signInByPassword();
    await road.waitFor(cards, '~第12次旅行');
  });

  it('starts again with the server stopped: the kept program shows the list as last loaded under its banner', async () => {
    // The copy has to be written before the server goes, since nothing can fill it afterwards.
    await road.until('the list kept', `return (localStorage.getItem('CapacitorStorage.offlineCopy') ?? '').includes('第12次旅行');`);
    // navigator.serviceWorker.ready never rejects; it just stays pending while no worker is
    // active. The race turns that into false after 20 seconds, so the test fails on a clear value
    // instead of hanging.
    expect(
      await engine.run(`return Promise.race([navigator.serviceWorker.ready.then((r) => Boolean(r.active)), new Promise((done) => setTimeout(() => done(false), 20000))]);`),
    ).toBe(true);
    // Only now may the server stop: the worker can answer for the program's files and the list is
    // in storage, and the reload below needs both.
    await system.halt();
    await engine.reload();
    await road.waitFor(`${stories} [data-testid="offline-banner"]`, '网络不可用，显示的是上次的内容');
    await road.waitFor(cards, '~第12次旅行');
  });
});
