/*
 * Checks end to end that a person can find another's story by its code and join it. The owner's
 * side, a cover and a story, is prepared through the API, while the guest's side runs in a phone
 * page on the probe server. The story code returned by creation links the two. Home is loaded
 * first, because the search screen is opened on top of it and left again at the end.
 */
import './harness/probe-window.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, picture, repoRoot, startProbeServer, storedKeys, useSystem, type Session } from './harness/index.ts';

const system = useSystem();
let probe: Awaited<ReturnType<typeof startProbeServer>>;

beforeAll(async () => {
  const storageHost = new URL(system.storageUrl).host;
  // The end-to-end build, which can open a route by name, against the real server and its storage stand-in.
  probe = await startProbeServer(() => false, { apiBaseUrl: `${system.baseUrl}/api`, uploadHost: storageHost, downloadDomain: storageHost });
});
// The optional call matters when startup failed: probe is then still undefined.
afterAll(() => probe?.close());

/** A cover uploaded straight to the stand-in with the person's token; its public address. */
async function uploadCover(session: Session): Promise<string> {
  const secret = await system.api('/api/oss/qiniu/tmpSecret', {}, session.token);
  const { uploadToken } = secret.data as { uploadToken: string };
  const picture = await fs.readFile(path.join(repoRoot, 'client/public/assets/images/story_icon.png'));
  const form = new FormData();
  form.set('token', uploadToken);
  form.set('key', `u/${session.userId}/story/cover/${Date.now()}.png`);
  form.set('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'cover.png');
  const response = await fetch(`${system.storageUrl}/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  // The address is built from the key the storage answers with, not from the one sent.
  return `${system.storageUrl}/${((await response.json()) as { key: string }).key}`;
}

describe('join story by code', () => {
  it("finds another person's story by its code, joins it, and home lists it on going back", async () => {
    const owner = await system.signIn('13600000001');
    const cover = await uploadCover(owner);
    // Months count from zero, so 2 is March, and noon UTC is still 5 March in zones from UTC-12 to
    // UTC+11. The date expected on the card relies on this.
    const created = await system.api(
      '/api/story/create',
      { name: '外婆的八十大寿', desc: '一家人都来了', type: 0, beginTime: Date.UTC(2024, 2, 5, 12), cover, tagName: '' },
      owner.token,
    );
    expect(created.code).toBe(0);
    const { storyCode } = created.data as { storyCode: string };

    const guest = await system.signIn('13600000002');
    const { page, close, consoleErrors } = await openPhone(undefined, { initScript: storedKeys({ session: guest, privacyAgreed: true }) });
    const searches: string[] = [];
    page.on('request', (request) => {
      // The base address already ends in /api and the request path brings its own, so the pathname
      // has it twice.
      if (new URL(request.url()).pathname === '/api/api/story/search') searches.push(request.url());
    });
    await page.goto(probe.origin);
    const home = page.locator('[data-route="/home"]');
    await home.getByText('暂无内容').waitFor();

    // No screen leads here: the route is opened by its name.
    await page.evaluate(() => {
      const { navigator } = window.__probe!.kit as unknown as { navigator: { toNamed(name: string): Promise<unknown> } };
      // The promise is dropped, so evaluate returns without waiting for the navigation to settle.
      void navigator.toNamed('/join-story');
    });
    const screen = page.locator('[data-route="/join-story"]');
    await screen.getByText('加入事件').waitFor();
    await picture(page, 'join-story-empty');

    const field = screen.getByPlaceholder('请输入邀请码');
    await field.fill(storyCode);
    await field.press('Enter');
    // Enter and the button together have to lead to a single request, which is counted below once
    // the card is there.
    await screen.getByRole('button', { name: '搜索' }).click();
    const card = screen.getByTestId('join-story-card');
    await card.getByText('外婆的八十大寿').waitFor();
    expect(searches).toHaveLength(1);
    await card.getByText('1名成员').waitFor();
    await card.getByText('2024年03月05日').waitFor();
    await card.locator(`.cached-image[data-url="${cover}"] img[src^="blob:"]`).waitFor();
    // At this width 200 units become 104 pixels and 150 become 78; rounding absorbs fractions of a
    // pixel in the measured box.
    const coverBox = (await card.locator('.cached-image').boundingBox())!;
    // 200 × 150 design units on a 390 wide phone
    expect([Math.round(coverBox.width), Math.round(coverBox.height)]).toEqual([Math.round((200 * 390) / 750), Math.round((150 * 390) / 750)]);
    await picture(page, 'join-story-found');

    // a code that matches nothing takes the card away and says so
    await field.fill('00000000');
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByText('没有找到这个事件').waitFor();
    // count does not wait, so the message is awaited first and the card is counted after it.
    expect(await card.count()).toBe(0);
    await picture(page, 'join-story-missed');

    await field.fill(storyCode);
    await screen.getByRole('button', { name: '搜索' }).click();
    await card.getByText('外婆的八十大寿').waitFor();
    expect(await screen.getByText('没有找到这个事件').count()).toBe(0);
    await card.getByRole('button', { name: '加入' }).click();
    await page.getByTestId('toast').filter({ hasText: '已加入' }).waitFor();
    await card.getByText('2名成员').waitFor();
    const joined = card.getByRole('button', { name: '已加入' });
    expect(await joined.isDisabled()).toBe(true);
    // Names match by substring unless exact is set, and 已加入 contains 加入, so without it the joined
    // button would be counted here.
    expect(await card.getByRole('button', { name: '加入', exact: true }).count()).toBe(0);
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await picture(page, 'join-story-joined');

    await screen.getByRole('button', { name: '返回' }).click();
    await home.getByTestId('story-card').filter({ hasText: '外婆的八十大寿' }).waitFor();
    expect(await home.getByTestId('story-card').count()).toBe(1);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
