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
  form.set('key', `u/${session.userId}/story/cover/${Date.now()}-${Math.random().toString(16).slice(2, 10)}.png`);
  form.set('file', new Blob([await fs.readFile(path.join(repoRoot, 'client/public/assets/images/story_bg.png'))], { type: 'image/png' }), 'cover.png');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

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
  { name: 'Firefox', open: openFirefox, offlineStart: true },
  { name: 'WebKitGTK', open: openWebKit, offlineStart: true },
])('the main road in $name', ({ open, offlineStart }) => {
  let system: System;
  let engine: Engine;
  let road: Road;
  let folder: string;
  const mobile = '13800138000';
  const password = 'road-2041';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'yearloom-road-'));
    system = await startSystem();
    const session = await system.signIn(mobile);
    expect((await system.api('/api/user/changeMobile', { password }, session.token)).code).toBe(0);
    // twelve stories, the three newest with covers: ten on the first page, two more on the second
    for (let i = 1; i <= 12; i++) await createStory(system, session, `第${i}次旅行`, i > 9 ? { cover: await uploadCover(system, session) } : {});
    engine = await open();
    road = new Road(engine);
    console.info(`the road in ${engine.version}`);
  });

  afterAll(async () => {
    await engine?.close();
    await system?.stop();
    if (folder) await fs.rm(folder, { recursive: true, force: true });
  });

  /** Photos from a gallery, written as files for the file chooser. */
  async function photos(...specs: Array<[string, number, number, string, string]>): Promise<string[]> {
    const files: string[] = [];
    for (const [name, width, height, from, to] of specs) {
      const file = path.join(folder, name);
      await fs.writeFile(file, await road.photo(width, height, from, to));
      files.push(file);
    }
    return files;
  }

  it('asks for consent at the first start and goes to sign-in once agreed', async () => {
    await engine.goto(system.baseUrl);
    await road.waitFor('[data-testid="consent-dialog"]');
    const viewport = await engine.run<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
    console.info(`${engine.version}: viewport ${viewport.width} × ${viewport.height}, ${engine.touch ? 'touch' : 'mouse (the app turns it into touches)'}`);
    expect(viewport.width).toBeLessThanOrEqual(460);
    await road.tap('.consent-agree');
    await road.waitFor(route('/join'));
    expect(await road.stored('privacyAgreed2')).toBe('true');
  });

  it('signs in by password and shows the stories with their covers', async () => {
    await road.tap('*', '使用密码登录');
    await road.type('[data-testid="mobile"]', mobile);
    await road.type('[data-testid="password"]', password);
    await road.tap('[data-testid="agree"]');
    await road.waitFor('[data-testid="agree"][aria-checked="true"]');
    await road.tap('[data-testid="login-button"]');
    await road.waitFor(route('/home'));
    await road.until('ten cards', `return document.querySelectorAll(arguments[0]).length === 10;`, cards);
    await road.waitFor(`${cards} .story-card-cover .cached-image img[src^="blob:"]`);
    expect(await road.stored('token')).toMatch(/.+/);
  });

  it('loads the second page on a pull-up at the end of the list', async () => {
    const box = await engine.run<{ x: number; top: number; bottom: number }>(
      `const list = document.querySelector(arguments[0] + ' .smart-refresher');
       list.scrollTop = list.scrollHeight;
       const box = list.getBoundingClientRect();
       return { x: box.x + box.width / 2, top: box.top, bottom: Math.min(box.bottom, innerHeight) };`,
      stories,
    );
    await road.waitFor(stories + ' *', '上拉加载');
    await engine.drag({ x: box.x, y: box.bottom - 40 }, { x: box.x, y: box.bottom - 300 });
    await road.until('twelve cards', `return document.querySelectorAll(arguments[0]).length === 12;`, cards);
    await road.waitFor(stories + ' *', '—— The End ——');
  });

  it('opens a story and shows its cover in the photo viewer', async () => {
    await engine.run(`document.querySelector(arguments[0]).scrollTop = 0;`, `${stories} .smart-refresher`);
    await road.settle();
    await road.tap(cards, '~第12次旅行');
    await road.waitFor(`${route('/detail-story')} [data-testid="detail-story-name"]`, '第12次旅行');
    await road.waitFor(`${route('/detail-story')} [data-hero-tag] .cached-image-picture[src^="blob:"]`);
    await road.settle();
    await road.tap(`${route('/detail-story')} ${button}`, '查看封面');
    await road.waitFor('[role="dialog"][aria-label="查看图片"]');
    await new Promise((done) => setTimeout(done, 500));
    await engine.tap({ x: 195, y: 422 });
    await road.gone('[role="dialog"][aria-label="查看图片"]');
  });
});
