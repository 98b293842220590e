/*
 * Starts one headless Chromium on first use and opens every phone as a separate context inside it,
 * so profiles stay apart while the launch is paid for once. Closing a phone ends its context only;
 * `closeBrowser` ends the process.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { watchScreens } from './screen-watch.ts';

const BROWSER_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium from the CHROMIUM_PATH setting, or the first one on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  // A configured path is returned unchecked, so a wrong one shows up only when the launch fails.
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes `execFileSync` throw and
      // moves the loop to the next candidate.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

/**
 * Holds the promise rather than the browser, so calls made during the launch share it instead of
 * starting a second one.
 */
let shared: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  shared ??= chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_FLAGS });
  return shared;
}

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** what the page wrote to the console as errors */
  readonly consoleErrors: string[];
  close(): Promise<void>;
}

/** A phone-sized touch browser tab (390 × 844) on a fresh profile; or a desktop window with a mouse. */
export async function openPhone(url?: string, options: { initScript?: string; desktop?: boolean } = {}): Promise<Phone> {
  const device = options.desktop
    ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false, isMobile: false }
    : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
  const context = await (
    await browser()
  ).newContext({
    ...device,
    locale: 'zh-CN',
    colorScheme: 'dark',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  await watchScreens(context);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  // Attached before the first `goto`, so errors from the initial load are collected too.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  if (url) await page.goto(url);
  return { page, context, consoleErrors, close: () => context.close() };
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const current = shared;
  // Cleared before the wait, so an `openPhone` call made meanwhile launches a new browser instead
  // of getting the closing one.
  shared = undefined;
  await (await current).close();
}
