import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPhone, type Phone } from './browser.ts';
import { screenshot } from './screenshot.ts';
import { storedKeys } from './stored-keys.ts';
import type { Session, System } from './system.ts';

/** A story made straight through the API, as another phone would have made it. */
export async function createStory(system: System, session: Session, name: string, extra: Record<string, string> = {}) {
  const answer = await system.api('/api/story/create', { name, desc: `${name}的描述`, type: 0, beginTime: Date.UTC(2024, 2, 3), cover: '', ...extra }, session.token);
  expect(answer.code).toBe(0);
  return answer.data as { storyId: number; storyCode: string };
}

/** Opens the app already signed in: the stored keys are in place before the page loads. */
export async function openHome(system: System, session: Session): Promise<Phone> {
  const initScript = `
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      ${storedKeys({ session, privacyAgreed: true })}
    }`;
  const phone = await openPhone(undefined, { initScript });
  await phone.page.goto(system.baseUrl);
  await phone.page.locator('[data-route="/home"]').waitFor();
  return phone;
}

/** Waits for the page's finite animations (a page sliding in, a sheet rising) before a picture is taken. */
export async function picture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState === 'finished'));
  await screenshot(page, name);
}
