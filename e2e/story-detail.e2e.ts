import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, picture, useSystem, type Session } from './harness/index.ts';

const system = useSystem();
let nextMobile = 13800000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

const detail = (page: Page) => page.locator('[data-route="/detail-story"]');
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Scrolls the detail page to an offset and waits for the page to have handled it. */
async function scrollDetailTo(page: Page, offset: number): Promise<void> {
  await detail(page).getByTestId('detail-story-scroll').evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        element.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        element.scrollTop = to;
      }),
    offset,
  );
}

function countListRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api/api/story/pageMore')) seen.count += 1;
  });
  return seen;
}

describe('story detail', () => {
  it('collapses at 57 px, copies its code, is renamed, gets a new cover that opens in the viewer, and is left', async () => {
    const session = await newAccount();
    const description = '那年夏天我们去了海边，拍了很多照片。\n第二天下了雨，我们在民宿里打牌。';
    const { storyCode } = await createStory(system, session, '海边的一天', { desc: description });
    await createStory(system, session, '另一个故事');
    const { page, context, close, consoleErrors } = await openHome(system, session);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });

    await page.getByTestId('story-card').filter({ hasText: '海边的一天' }).click();
    await detail(page).getByTestId('detail-story-name').filter({ hasText: '海边的一天' }).waitFor();
    await expect.poll(() => detail(page).getByTestId('detail-story-desc').textContent()).toBe(description);
    await detail(page).getByText('参与者').waitFor();
    await picture(page, 'story-detail');

    // the title shows strictly past one toolbar height
    const title = detail(page).getByTestId('detail-story-title');
    await scrollDetailTo(page, 56);
    expect(await title.textContent()).toBe('');
    await scrollDetailTo(page, 57);
    await expect.poll(() => title.textContent()).toBe('海边的一天');
    await picture(page, 'story-detail-collapsed');
    await scrollDetailTo(page, 0);
    await expect.poll(() => title.textContent()).toBe('');

    await detail(page).getByRole('button', { name: '复制' }).click();
    await page.getByText('已复制到剪切版').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storyCode);

    // rename through settings → profile → the name editor
    const listRequests = countListRequests(page);
    await detail(page).getByRole('button', { name: '设置' }).click();
    await top(page, '/story-setting').getByText(storyCode).waitFor();
    await picture(page, 'story-setting');
    await top(page, '/story-setting').getByText('编辑资料').click();
    await top(page, '/story-profile').getByTestId('story-profile-name').filter({ hasText: '海边的一天' }).waitFor();
    await picture(page, 'story-profile');
    await top(page, '/story-profile').getByText('标题').click();
    const editor = top(page, '/edit-story-name');
    const save = editor.getByRole('button', { name: '保存' });
    await expect.poll(() => save.isDisabled()).toBe(true);
    await editor.getByRole('textbox').fill(' 海边的两天 ');
    await picture(page, 'edit-story-name');
    await save.click();
    await expect.poll(() => top(page, '/story-profile').getByTestId('story-profile-name').textContent()).toBe(' 海边的两天 ');

    // a new cover from the gallery, cropped 16:9, saved from the profile
    const chooser = page.waitForEvent('filechooser');
    await top(page, '/story-profile').getByText('封面').click();
    await (await chooser).setFiles(await galleryPhoto(page));
    await page.getByRole('button', { name: '确定' }).click();
    const profileCover = top(page, '/story-profile').getByTestId('story-profile-cover').locator('.cached-image-picture');
    await expect.poll(() => profileCover.getAttribute('src')).toMatch(/^blob:/);

    await top(page, '/story-profile').getByRole('button', { name: '返回' }).click();
    await top(page, '/story-setting').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => detail(page).getByTestId('detail-story-name').textContent()).toBe(' 海边的两天 ');
    const headerCover = detail(page).locator('[data-hero-tag] .cached-image-picture');
    await expect.poll(() => headerCover.getAttribute('src')).toMatch(/^blob:/);

    // the cover opens in the viewer, and a quick tap closes it
    await detail(page).getByRole('button', { name: '查看封面' }).click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    await page.waitForTimeout(400);
    await picture(page, 'story-cover-viewer');
    await page.touchscreen.tap(195, 422);
    await viewer.waitFor({ state: 'detached' });

    // back on home the card shows the edits, and the list was not asked for again
    await detail(page).getByRole('button', { name: '返回' }).click();
    const card = page.getByTestId('story-card').filter({ hasText: '海边的两天' });
    await card.waitFor();
    await expect.poll(() => card.locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    expect(listRequests.count).toBe(0);

    // leaving the story lands on home without it
    await card.click();
    await detail(page).getByRole('button', { name: '设置' }).click();
    await top(page, '/story-setting').getByText('退出事件').click();
    await page.getByRole('alertdialog', { name: '是否确认退出事件？' }).waitFor();
    await picture(page, 'story-quit-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await top(page, '/home').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => page.getByTestId('story-card').filter({ hasText: '海边的两天' }).count()).toBe(0);
    await page.getByTestId('story-card').filter({ hasText: '另一个故事' }).waitFor();
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('shows its loading text under the overlay\'s spinner, and the timeout toast clear of it', async () => {
    const session = await newAccount();
    await createStory(system, session, '无名之人的故事');
    const { page, close } = await openHome(system, session);
    // The first detail request is held until the client gives up on it; the next goes through.
    let held = false;
    await page.route('**/api/story/detail', async (route) => {
      if (held) return route.continue();
      held = true;
    });
    await page.getByTestId('story-card').filter({ hasText: '无名之人的故事' }).click();
    const caption = detail(page).getByText('加载中。。。');
    await caption.waitFor();
    const spinner = page.getByTestId('loading-overlay').locator('.kit-spinner');
    await spinner.waitFor();
    await picture(page, 'story-detail-loading');
    const captionBox = (await caption.boundingBox())!;
    const spinnerBox = (await spinner.boundingBox())!;
    expect(apart(spinnerBox, captionBox)).toBe(true);
    expect(captionBox.y).toBeGreaterThan(spinnerBox.y + spinnerBox.height);

    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 8000 });
    await picture(page, 'story-detail-timeout-toast');
    expect(apart((await toast.boundingBox())!, captionBox)).toBe(true);
    await close();
  });

  it('names a member without a nickname 神秘人 on its tile, as everywhere else', async () => {
    const session = await newAccount();
    await createStory(system, session, '无名之人的故事');
    const { page, close } = await openHome(system, session);
    await page.getByTestId('story-card').filter({ hasText: '无名之人的故事' }).click();
    await detail(page).getByText('参与者').waitFor();
    expect(await detail(page).locator('.detail-story-member-name').allTextContents()).toEqual(['神秘人']);
    await picture(page, 'story-detail-member-no-nickname');
    await close();
  });
});

type Box = { x: number; y: number; width: number; height: number };
/** true when the two boxes share no pixel */
function apart(a: Box, b: Box): boolean {
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}
