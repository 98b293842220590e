/*
 * Checks in a phone browser that the sign-in screen's script is fetched when its route opens and
 * not before. One listener collects script names over the whole visit, and the test looks through
 * them at the consent dialog and again after agreeing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, startSystem, type System } from './harness/index.js';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await closeBrowser();
  await system.stop();
});

describe('the production build', () => {
  it('loads a screen’s code only when its route first opens', async () => {
    const { page, close } = await openPhone();
    const scripts: string[] = [];
    // Registered before the page loads, so the first scripts count too. A path like
    // /assets/JoinView-x.js is kept as JoinView-x.js.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.replace(/^\/assets\//, ''));
    });
    await page.goto(system.baseUrl);
    await page.getByTestId('consent-dialog').waitFor();
    const named = (view: string) => scripts.some((name) => name.startsWith(`${view}-`));
    expect(named('SplashView')).toBe(true);
    expect(['JoinView', 'HomeView', 'HomePageView', 'MinePageView', 'WebPageView'].filter(named)).toEqual([]);

    await page.locator('.consent-agree').tap();
    await page.locator('.kit-page[data-route="/join"]').waitFor();
    expect(named('JoinView')).toBe(true);
    expect(named('HomeView')).toBe(false);
    await close();
  });
});
