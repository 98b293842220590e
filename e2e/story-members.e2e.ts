/*
 * Plays one invitation through from both sides, on a phone for the story's creator and one for a
 * guest, against a running server. It is a single long scenario: the creator renews the code, the
 * guest tries the old link and then the new one and joins, and the creator removes the guest.
 * Every stage reads state left by the one before, so the codes, the open screens and the
 * membership must stay in this order. The helpers walk from home to a story's settings and open an
 * invitation link, each returning a locator for the screen it reaches.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, openHome, picture, useSystem, type Session } from './harness/index.ts';

const system = useSystem();
/**
 * Counted up after each use, so the first account gets 13650000000, the next 13650000001: no two
 * accounts of this file share a number.
 */
let nextMobile = 13650000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

/**
 * Screens underneath stay in the page while another is on top, so a lookup has to be scoped to its
 * route; a bare search for 返回 could match several buttons.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const storyCards = (page: Page) => page.locator('[data-route="/home"] [data-tab="0"]').getByTestId('story-card');

/** From home: the story's detail, then its settings, once their cells are drawn. */
async function openSettings(page: Page, storyName: string) {
  // The filter matches part of the text and the click wants exactly one match, so a story's name
  // must not appear in a second card.
  await storyCards(page).filter({ hasText: storyName }).click();
  await top(page, '/detail-story').getByRole('button', { name: '设置' }).click();
  const settings = top(page, '/story-setting');
  // the screen's code may still be on its way when its route is on top
  await settings.locator('.nview-cell-title').first().waitFor();
  // A locator is looked up anew at each use, so the result still works after other screens have
  // covered the settings and gone again.
  return settings;
}

/** An invitation link opened in a signed-in phone: the join-story screen, its search answered. */
async function followLink(page: Page, code: string) {
  // Listening starts before the navigation and is awaited after it; the other way round, a quick
  // answer could pass unheard and the wait would time out.
  const searched = page.waitForResponse((response) => response.url().includes('/api/api/story/search'));
  // Two links opened in turn differ only after the `#`, which does not load the document again, so
  // a page load would be no sign that the second code was handled.
  await page.goto(`${system.baseUrl}/#/join-story?code=${code}`);
  await searched;
  // An answer received is not yet drawn. Without this wait, a count of 0 cards could be read
  // before a card had its chance to appear.
  await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
  return top(page, '/join-story');
}

describe('a leaked invitation is stopped by the story’s creator', () => {
  it('a new code leaves old links finding nothing while the new one joins; a removed member no longer sees the story', async () => {
    const owner = await newAccount();
    const { storyId, storyCode: oldCode } = await createStory(system, owner, '毕业十年聚会');
    const ownerPhone = await openHome(system, owner);
    const { page } = ownerPhone;

    let settings = await openSettings(page, '毕业十年聚会');
    expect(await settings.locator('.nview-cell-title').allTextContents()).toEqual(['邀请码', '邀请成员', '更换邀请码', '成员管理', '编辑资料', '退出事件']);
    await picture(page, 'story-setting-creator');

    // 更换邀请码 asks first, then the cell shows the new code
    await settings.getByText('更换邀请码').click();
    const question = page.getByRole('alertdialog', { name: '是否更换邀请码？' });
    await question.getByText('更换后，旧的邀请码和邀请链接都将失效').waitFor();
    await picture(page, 'story-code-renew-dialog');
    await question.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('toast').filter({ hasText: '邀请码已更换' }).waitFor();
    const codeCell = settings.getByTestId('story-setting-code');
    // The old code may still stand in the cell for a moment, so the next read is made only once
    // the text differs from it.
    await expect.poll(() => codeCell.textContent()).not.toBe(oldCode);
    const newCode = (await codeCell.textContent()) ?? '';
    expect(newCode).toMatch(/^\d{8}$/);
    await settings.getByText('邀请成员').click();
    await expect.poll(() => page.getByTestId('invite-link').textContent()).toBe(`${system.baseUrl}/#/join-story?code=${newCode}`);
    await page.goBack();
    // Going back closes the sheet and leaves the settings screen open, which the creator's later
    // steps go on from.
    await page.getByTestId('invite-sheet').waitFor({ state: 'detached' });

    // someone with the old link finds nothing; the new link shows the story, and 加入 joins it
    const guest = await newAccount();
    const guestPhone = await openHome(system, guest);
    let join = await followLink(guestPhone.page, oldCode);
    expect(await join.getByTestId('join-story-card').count()).toBe(0);
    join = await followLink(guestPhone.page, newCode);
    await join.getByTestId('join-story-card').getByText('毕业十年聚会').waitFor();
    await join.getByTestId('join-story-card').getByRole('button', { name: '加入' }).tap();
    await guestPhone.page.getByTestId('toast').filter({ hasText: '已加入' }).waitFor();
    await join.getByRole('button', { name: '返回' }).tap();

    // a member who did not make the story sees neither cell
    const guestSettings = await openSettings(guestPhone.page, '毕业十年聚会');
    expect(await guestSettings.locator('.nview-cell-title').allTextContents()).toEqual(['邀请码', '邀请成员', '编辑资料', '退出事件']);
    await guestSettings.getByRole('button', { name: '返回' }).tap();
    await top(guestPhone.page, '/detail-story').getByRole('button', { name: '返回' }).tap();
    await top(guestPhone.page, '/detail-story').waitFor({ state: 'detached' });

    // the creator's member list: everyone, 移除 on each but the creator
    await system.api('/api/user/update', { userName: '路过的人' }, guest.token);
    // opened again, the detail has the new member
    await settings.getByRole('button', { name: '返回' }).click();
    await top(page, '/detail-story').getByRole('button', { name: '返回' }).click();
    // The old detail must be gone before the story is opened again, or the lookup of 设置 could meet
    // the screen that is leaving.
    await top(page, '/detail-story').waitFor({ state: 'detached' });
    settings = await openSettings(page, '毕业十年聚会');
    await settings.getByText('成员管理').click();
    const members = top(page, '/story-members');
    await members.getByText('路过的人').waitFor();
    expect(await members.locator('.nview-cell-title').allTextContents()).toEqual(['神秘人', '路过的人']);
    expect(await members.getByTestId('story-member-remove').count()).toBe(1);
    await picture(page, 'story-members');
    await members.getByRole('button', { name: '移除路过的人' }).click();
    const removal = page.getByRole('alertdialog', { name: '是否移除「路过的人」？' });
    await removal.getByText('移除后对方将看不到该事件的所有内容，邀请码也会随之更换').waitFor();
    await picture(page, 'story-member-remove-dialog');
    await removal.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('toast').filter({ hasText: '已移除' }).waitFor();
    await expect.poll(() => members.locator('.nview-cell-title').allTextContents()).toEqual(['神秘人']);
    await members.getByRole('button', { name: '返回' }).click();
    // Removal renews the code as well, so the settings screen underneath must come to show a third
    // code, neither `oldCode` nor `newCode`.
    await expect.poll(() => settings.getByTestId('story-setting-code').textContent()).not.toBe(newCode);

    // the removed member's list no longer has the story, and its detail refuses them
    await guestPhone.page.reload();
    await guestPhone.page.locator('[data-route="/home"]').waitFor();
    await expect.poll(() => storyCards(guestPhone.page).count()).toBe(0);
    // Asked directly with the guest's token, past the screens: the refusal has to come from the
    // server, not from a card that is merely hidden.
    expect((await system.api('/api/story/detail', { storyId }, guest.token)).code).toBe(3);

    expect([...ownerPhone.consoleErrors, ...guestPhone.consoleErrors]).toEqual([]);
    await guestPhone.close();
    await ownerPhone.close();
  });
});
