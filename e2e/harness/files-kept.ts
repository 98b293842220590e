import type { Page } from 'playwright-core';

/** Whether the service worker came to keep the program's files (it registers after the first screen) within 20 s. */
export const filesKept = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then((registration) => Boolean(registration.active)), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000))]),
  );
