/*
 * Loads the app from the address useSystem provides and checks two things about what is served:
 * which script chunks are requested as routes open, and whether the page's manifest and icons can
 * be fetched. The first test records requests from the browser, while the second fetches from the
 * test process.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useSystem } from './harness/index.ts';

const system = useSystem();

describe('the production build', () => {
  it('loads a screen’s code only when its route first opens', async () => {
    const { page, close } = await openPhone();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.replace(/^\/assets\//, ''));
    });
    await page.goto(system.baseUrl);
    await page.getByTestId('consent-dialog').waitFor();
    // The dash ends the view's name, so JoinView matches JoinView-abc.js but not a chunk whose
    // name merely begins alike.
    const named = (view: string) => scripts.some((name) => name.startsWith(`${view}-`));
    expect(named('SplashView')).toBe(true);
    expect(['JoinView', 'home-screen', 'MinePageView', 'WebPageView'].filter(named)).toEqual([]);

    await page.locator('.consent-agree').tap();
    await page.locator('.kit-page[data-route="/join"]').waitFor();
    expect(named('JoinView')).toBe(true);
    expect(named('home-screen')).toBe(false);
    await close();
  });

  it('is titled 拾岁笺 and names a web app manifest whose icons are served, so a phone can install it', async () => {
    const { page, close } = await openPhone(system.baseUrl);
    expect(await page.title()).toBe('拾岁笺');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, system.baseUrl);
    const manifest = (await (await fetch(manifestUrl)).json()) as { name: string; display: string; icons: Array<{ src: string; sizes: string }> };
    expect([manifest.name, manifest.display]).toEqual(['拾岁笺', 'standalone']);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the manifest's address and not the page's, as browsers do.
      const answer = await fetch(new URL(icon.src, manifestUrl));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    await close();
  });
});
