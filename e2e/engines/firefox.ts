/*
 * Gives the Engine interface a Firefox behind it by mapping its calls onto one puppeteer page.
 * Opening launches the browser and sets the viewport before the engine is handed out; closing the
 * engine closes the whole browser.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Engine } from './engine.ts';
import { saveShot } from './shots.ts';

/** Debian's Firefox ESR, or the one named by FIREFOX_PATH. */
export const firefoxPath = (): string => process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

/**
 * Firefox over WebDriver BiDi (puppeteer-core: it never downloads a browser), headless, in a
 * 390 × 844 viewport with touch events on, so that taps and drags are touches.
 */
export async function openFirefox(): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { 'dom.w3c_touch_events.enabled': 1, 'intl.accept_languages': 'zh-CN' },
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
  const version = (await browser.version()).replace('/', ' ');
  return {
    version,
    touch: true,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The body becomes a function inside the page, so it reads its inputs through `arguments`; a
    // promise it returns is awaited by evaluate.
    run: <T>(body: string, ...args: unknown[]) => page.evaluate((source: string, given: unknown[]) => new Function(source)(...given) as unknown, body, args) as Promise<T>,
    tap: ({ x, y }) => page.touchscreen.tap(x, y),
    async drag(from, to, steps = 15) {
      const touch = await page.touchscreen.touchStart(from.x, from.y);
      for (let step = 1; step <= steps; step++) {
        // Each position is worked out from the start, so no rounding adds up and the last step
        // lands on `to`: from 100 to 250 in 15 steps moves 10 px a time.
        await touch.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
        await new Promise((done) => setTimeout(done, 16));
      }
      await touch.end();
    },
    async type(selector, text) {
      const handle = await page.evaluateHandle((css: string) => Array.from(document.querySelectorAll(css)).at(-1), selector);
      // With no match the handle holds undefined and this gives null, which the next line turns
      // into a readable error.
      const element = handle.asElement();
      if (!element) throw new Error(`nothing to type into: ${selector}`);
      await (element as import('puppeteer-core').ElementHandle<HTMLElement>).type(text);
    },
    async pickFiles(at, files) {
      await page.touchscreen.tap(at.x, at.y);
      // The files go straight to the input element, which may appear only after the tap, hence the
      // wait of up to 10 seconds.
      const input = await page.waitForSelector('input[type=file]', { timeout: 10000 });
      await input!.uploadFile(...files);
    },
    screenshot: (name) => saveShot('firefox', name, async () => Buffer.from(await page.screenshot())),
    close: () => browser.close(),
  };
}
