import type { Page } from 'playwright-core';

/**
 * The page as the browser sees it when its tab is switched away (`hidden`) or back (`visible`):
 * `document.visibilityState` says so and `visibilitychange` fires. A headless browser has no other
 * tab to switch to, so the document is told directly.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Notes, from now on, whether the loading overlay ever shows; read with `overlaySeen`. */
export async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { overlaySeen: boolean };
    seen.overlaySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]')) seen.overlaySeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

export function overlaySeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen);
}
