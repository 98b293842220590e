/*
 * Opens the app in a 1280 px window with a mouse, checks the column's place and then counts the
 * story list's page requests while the mouse drags it down.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, storedKeys, useSystem } from './harness/index.ts';

const system = useSystem();

describe('on a desktop browser', () => {
  it('shows the app as a phone-wide column and lets a mouse pull the story list', async () => {
    const session = await system.signIn('13500000001');
    const initScript = storedKeys({ session, privacyAgreed: true });
    const { page, close } = await openPhone(undefined, { initScript, desktop: true });
    let pageRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/story/pageMore')) pageRequests++;
    });
    await page.goto(system.baseUrl);
    await page.getByText('暂无内容').waitFor();
    const column = (await page.locator('#app').boundingBox())!;
    // A 480 px column centred in 1280 px leaves (1280 - 480) / 2 = 400 px on its left.
    expect([column.width, column.x]).toEqual([480, 400]);
    await screenshot(page, 'desktop-home');

    // Loading the list may already have been counted, so the pull is measured as one request more
    // than this.
    const before = pageRequests;
    const list = (await page.locator('[data-route="/home"] .smart-refresher').first().boundingBox())!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 60);
    await page.mouse.down();
    await page.mouse.move(x, list.y + 360, { steps: 15 });
    await page.mouse.up();
    await expect.poll(() => pageRequests).toBe(before + 1);
    await close();
  });
});
