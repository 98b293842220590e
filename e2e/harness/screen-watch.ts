import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './screenshot.ts';

// Runs in the page: reports the top screen (a route's name, "page" for an unnamed one, with
// "+overlay" while a dialog or sheet is open) each time it changes.
const WATCH_SCRIPT = `(() => {
  let reported = '';
  let candidate = '';
  const topScreen = () => {
    const pages = [...document.querySelectorAll('.kit-page')].filter((el) => el.offsetParent !== null);
    const top = pages.at(-1);
    const shown = [...document.querySelectorAll('.kit-dialog, .kit-sheet')].some((el) => getComputedStyle(el).display !== 'none');
    const overlay = shown ? '+overlay' : '';
    return top ? (top.getAttribute('data-route') || 'page') + overlay : '';
  };
  setInterval(() => {
    const now = topScreen();
    // Reported once it has stood for two looks in a row, after its entry animation.
    if (now && now === candidate && now !== reported) {
      reported = now;
      window.__screenSeen?.(now);
    }
    candidate = now;
  }, 300);
})();`;

/** With E2E_SCREENSHOTS set, saves a picture of every screen a scenario passes. */
let seen = 0;

export async function watchScreens(context: BrowserContext): Promise<void> {
  if (!process.env['E2E_SCREENSHOTS']) return;
  const scenario = path.basename(expect.getState().testPath ?? 'scenario').replace(/\.e2e\.ts$/, '');
  await context.exposeBinding('__screenSeen', async ({ page }, screen: string) => {
    const readable = screen
      .replace(/^\/(?=$|\+)/, 'splash')
      .replace(/^\//, '')
      .replace(/[^a-z0-9+-]+/gi, '_');
    const name = `${scenario}-${String(++seen).padStart(3, '0')}-${readable}`;
    await screenshot(page, name);
  });
  await context.addInitScript(WATCH_SCRIPT);
}
