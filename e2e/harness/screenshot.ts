import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Saves a screenshot when E2E_SCREENSHOTS names a folder; does nothing otherwise. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOTS'];
  if (!folder) return;
  await fs.mkdir(folder, { recursive: true });
  // A scenario may end and close its page while a picture of its last screen is being taken.
  await page.screenshot({ path: path.join(folder, `${name}.png`) }).catch(() => undefined);
}
