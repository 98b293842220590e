/*
 * Runs the create-story form from end to end in a browser page: two stories are seeded, a third is
 * made by hand, and both the request sent and the resulting home list are checked. The steps lean
 * on one another, since the done button is expected to stay disabled while the form is incomplete.
 * The day picked on the wheels is read back as a Date, which then serves as the expected value for
 * the form's text and for the request's beginTime.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, picture, useSystem } from './harness/index.ts';

const system = useSystem();

/** The day a wheel of the open date sheet stands on, read from its three columns ("2025年", "11月", "30日"). */
async function wheelDay(sheet: Locator): Promise<Date> {
  // The columns come in document order, and parseInt stops at the first character that is no
  // digit, so "2025年", "11月", "30日" give 2025, 11, 30.
  const [year, month, day] = (await sheet.locator('.van-picker-column__item--selected').allTextContents()).map((text) => parseInt(text, 10));
  // Date counts months from 0, so 11 becomes 10 for November. The result is local midnight, which
  // the check on beginTime relies on.
  return new Date(year!, month! - 1, day!);
}

/** Turns each wheel one step with a tap on its neighbour, up where it can: the year first, so the day is before today. */
async function pickAnotherDay(page: Page): Promise<Date> {
  const sheet = page.getByTestId('date-picker');
  for (let column = 0; column < 3; column++) {
    const selected = sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected');
    const above = selected.locator('xpath=preceding-sibling::*[1]');
    // On the preceding-sibling axis [1] is the nearest one, so this taps the entry just above. A
    // wheel standing on its first entry has none, and the entry below is taken instead.
    await ((await above.count()) > 0 ? above : selected.locator('xpath=following-sibling::*[1]')).click();
    // the wheel settles on its new place
    await page.waitForTimeout(400);
  }
  // Read back from the wheels instead of computed, because the direction of each step depended on
  // where that wheel stood.
  return wheelDay(sheet);
}

/**
 * Uses the local getters, to match the local dates built above; 5 March 2025 gives "2025-03-05".
 */
function formatDay(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe('create story', () => {
  it('with a cover cropped on the phone, a name, a description and a picked day: first in the list, its cover from storage', async () => {
    const session = await system.signIn('13500000001');
    // Two earlier stories give the new one something to be listed ahead of, and make the expected
    // count go from 2 to 3.
    await createStory(system, session, '去年的春游');
    await createStory(system, session, '前年的秋游');
    const { page, close, consoleErrors } = await openHome(system, session);
    const home = page.locator('[data-route="/home"]');
    await expect.poll(() => home.getByTestId('story-card').count()).toBe(2);
    const created: URLSearchParams[] = [];
    // Attached after the seeding and before the form opens, so the list holds just what this page
    // sends from here on. The length check near the end then shows that one tap on done made one
    // request.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/api/story/create') created.push(new URLSearchParams(request.postData() ?? ''));
    });

    await page.getByTestId('plus').click();
    await page.getByTestId('create-page').getByText('创建事件').click();
    const screen = page.locator('[data-route="/create-story"]');
    const done = screen.getByRole('button', { name: '完成' });
    await screen.getByText('添加封面').waitFor();
    expect(await done.isDisabled()).toBe(true);
    const today = new Date();
    await screen.getByText(formatDay(today)).waitFor();
    for (const hint of ['标题名称  要认真填写哦', '写个简短的描述吧～']) expect(await screen.getByPlaceholder(hint, { exact: true }).count()).toBe(1);
    const box = (await screen.getByTestId('create-story-cover').boundingBox())!;
    const doneBox = (await done.boundingBox())!;
    // A scale of 0.52: the cover's 395 becomes 205.4 and is compared as 205, and the button's 100
    // by 50 becomes at least 52 by 26, less half a pixel of slack for rounding.
    const u = 390 / 750;
    expect(Math.round(box.height)).toBe(Math.round(395 * u));
    expect(doneBox.width >= 100 * u - 0.5 && doneBox.height >= 50 * u - 0.5).toBe(true);
    await picture(page, 'create-story-empty');

    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // chooser that opens during the click.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('create-story-cover').click();
    // At 3:2 and 3000 wide, this photo would fail both the ratio and the width check below if it
    // came through uncropped and unscaled.
    await (await chooser).setFiles(await galleryPhoto(page, { width: 3000, height: 2000 }));
    const confirm = page.getByTestId('crop-confirm');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    // the four corner points of the frame look alike: no one of them a large white square
    const corners = await page.locator('.cropper-point').evaluateAll((points) =>
      points
        .filter((point) => /point-(ne|nw|sw|se)\b/.test(point.className))
        .map((point) => {
          const { width, height } = point.getBoundingClientRect();
          return { width, height, opacity: getComputedStyle(point).opacity };
        }),
    );
    expect(corners).toHaveLength(4);
    // A Set compares objects by identity, so the corners are turned into strings first; equal
    // width, height and opacity then collapse to one entry. The count of four is checked before,
    // as three equal corners would also give 1.
    expect(new Set(corners.map((corner) => JSON.stringify(corner))).size).toBe(1);
    expect(corners[0]!.width).toBeLessThanOrEqual(6);
    await picture(page, 'create-story-cropper');
    // each still takes a finger a little way inside the frame (the page has come to rest)
    const grabbed = await page.locator('.cropper-point').evaluateAll((points) =>
      points
        .filter((point) => /point-(ne|nw|sw|se)\b/.test(point.className))
        .map((point) => {
          const box = point.getBoundingClientRect();
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          // Probes 12 px from the corner's centre towards the middle of the viewport on both axes.
          // In a 390 px wide page, a corner at x 20 is probed at 32 and one at 370 at 358. The
          // drawn corner is at most 6 px wide, so a hit there means its touch area reaches past
          // what is seen.
          const hit = document.elementFromPoint(x + (x < innerWidth / 2 ? 12 : -12), y + (y < innerHeight / 2 ? 12 : -12));
          return hit === point;
        }),
    );
    expect(grabbed).toEqual([true, true, true, true]);
    await confirm.click();
    const cover = screen.locator('.create-story-cover-picture');
    await cover.waitFor();
    // 16:9 and never wider than 1920
    const natural = await cover.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    // The tolerance allows for sides rounded to whole pixels: 1920 × 1079 is off by about 0.002
    // and passes, while 3:2 is off by 0.28.
    expect(Math.abs(natural[0]! / natural[1]! - 16 / 9)).toBeLessThan(0.01);
    expect(natural[0]).toBeLessThanOrEqual(1920);

    await screen.getByPlaceholder('标题名称  要认真填写哦').fill('外婆的八十大寿');
    // Cover and title are set but the description is still empty, so the form must not be ready
    // yet.
    expect(await done.isDisabled()).toBe(true);
    await screen.getByPlaceholder('写个简短的描述吧～').fill('一家人都来了\n还有远方的表哥');

    await screen.getByTestId('create-story-date').click();
    await page.getByTestId('date-picker').locator('.van-picker__confirm').waitFor();
    // An untouched sheet has to open on the day the form already shows.
    expect(formatDay(await wheelDay(page.getByTestId('date-picker')))).toBe(formatDay(today));
    await picture(page, 'create-story-date-sheet');
    const day = await pickAnotherDay(page);
    expect(day.getTime()).toBeLessThan(today.getTime());
    await page.getByTestId('date-picker').locator('.van-picker__confirm').click();
    await screen.getByText(formatDay(day)).waitFor();
    await picture(page, 'create-story-filled');

    await done.click();
    // Waits until the form has left the DOM, so that what follows looks at the home list after the
    // save.
    await screen.waitFor({ state: 'detached' });
    const first = home.getByTestId('story-card').first();
    await first.getByText('外婆的八十大寿').waitFor();
    expect(await home.getByTestId('story-card').count()).toBe(3);
    // The address in storage is read from data-url, while the image inside is expected to show a
    // blob: URL, so the two are checked separately.
    const shownCover = first.locator(`.story-card-cover .cached-image[data-url^="${system.storageUrl}/u/${session.userId}/story/cover/"]`);
    await shownCover.locator('img[src^="blob:"]').waitFor();

    expect(created).toHaveLength(1);
    const fields = Object.fromEntries(created[0]!);
    // Form fields travel as text, hence '0' and the stringified milliseconds. beginTime must equal
    // local midnight of the picked day exactly.
    expect(fields).toMatchObject({ name: '外婆的八十大寿', desc: '一家人都来了\n还有远方的表哥', type: '0', tagName: '', beginTime: String(day.getTime()) });
    expect(fields['cover']).toMatch(new RegExp(`^${system.storageUrl}/u/${session.userId}/story/cover/\\d+-[0-9a-f]{16}\\.jpg$`));
    await picture(page, 'create-story-listed');
    // Checked last, so that it covers the whole run.
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
