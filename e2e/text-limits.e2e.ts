/*
 * Checks that text fields stop at their limit and show a count only when the text comes near it. A
 * table gives each field's limit and the way to its screen, and one parametrised test runs the
 * same typing against every entry, with a new account and phone each time. A second test saves a
 * nickname cut at the limit and looks for it on the profile.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, openHome, picture, useSystem, type Session } from './harness/index.ts';

const system = useSystem();
let nextMobile = 13700000000;
const newAccount = (): Promise<Session> => system.signIn(String(nextMobile++));

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * `max` is compared with the value's `length`, which counts UTF-16 units; the characters typed
 * here are one unit each, so units and characters agree.
 */
interface LimitedField {
  readonly name: string;
  readonly max: number;
  /** opens the field's screen on a signed-in phone: the screen and its field */
  open(page: Page, session: Session): Promise<{ screen: Locator; field: Locator }>;
}

/**
 * The nickname editor must stay first: the saving test takes it as `fields[0]`.
 */
const fields: LimitedField[] = [
  {
    name: 'the nickname editor',
    max: 30,
    async open(page) {
      await page.getByTestId('tab-mine').click();
      await page.locator('[data-route="/home"] [data-tab="1"]').getByTestId('profile-card').click();
      await top(page, '/profile').getByText('昵称').click();
      const screen = top(page, '/edit-name');
      return { screen, field: screen.getByRole('textbox', { name: '昵称' }) };
    },
  },
  {
    name: "the new story's name",
    max: 50,
    async open(page) {
      await page.getByTestId('plus').click();
      await page.getByTestId('create-page').getByText('创建事件').click();
      const screen = top(page, '/create-story');
      return { screen, field: screen.getByPlaceholder('标题名称  要认真填写哦', { exact: true }) };
    },
  },
  {
    name: 'the story name editor',
    max: 50,
    async open(page, session) {
      await createStory(system, session, '海边的一天');
      // The story was made through the API while the page was already open, so the home list has
      // to load again before its card can be clicked.
      await page.reload();
      await page.getByTestId('story-card').filter({ hasText: '海边的一天' }).click();
      await top(page, '/detail-story').getByRole('button', { name: '设置' }).click();
      await top(page, '/story-setting').getByText('编辑资料').click();
      await top(page, '/story-profile').getByText('标题').click();
      const screen = top(page, '/edit-story-name');
      return { screen, field: screen.getByRole('textbox') };
    },
  },
  {
    name: 'the comment box on a moment',
    max: 500,
    async open(page, session) {
      const { storyId } = await createStory(system, session, '山里的一天');
      // The code is checked at once, since a refused publish would otherwise show up only later,
      // as a timeout on the missing moment.
      expect((await system.api('/api/note/publish', { title: '山顶的云', content: '', img: '[]', storyId }, session.token)).code).toBe(0);
      await page.reload();
      await page.getByTestId('story-card').filter({ hasText: '山里的一天' }).click();
      await top(page, '/detail-story').getByTestId('story-moment').filter({ hasText: '山顶的云' }).click();
      const screen = top(page, '/detail-moment');
      return { screen, field: screen.getByRole('textbox', { name: '评论内容' }) };
    },
  },
];

describe('text limits', () => {
  // `open` is taken off its entry here and called alone, so an entry's `open` must not use `this`.
  it.each(fields)('$name takes no more than $max, and shows its count from 90% of it on', async ({ name, max, open }) => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    const { screen, field } = await open(page, session);
    const count = screen.getByTestId('text-limit-count');
    // The first length that shows the count: 27 for 30, 45 for 50, 450 for 500. Rounding up
    // matters only for a limit whose 90% is not whole.
    const near = Math.ceil(max * 0.9);

    // Some editors open with the present text in them, which would add to the lengths counted
    // below.
    await field.fill('');
    await field.focus();
    // Goes in as one piece, like a paste, and stops one short of the threshold: 26 characters for
    // a limit of 30.
    await page.keyboard.insertText('林'.repeat(near - 1));
    expect(await count.count()).toBe(0);
    await field.pressSequentially('间');
    await expect.poll(() => count.textContent()).toBe(`${near}/${max}`);
    // Makes a file-friendly name: "the new story's name" becomes `the-new-story-s-name`, and a
    // dash at either end is dropped.
    await picture(page, `text-limit-${name.replaceAll(/\W+/g, '-').replace(/^-|-$/g, '')}`);

    // typed and pasted past the limit: the field keeps the limit
    await field.pressSequentially('小记'.repeat(max - near));
    await page.keyboard.insertText('再多一些字');
    expect((await field.inputValue()).length).toBe(max);
    await expect.poll(() => count.textContent()).toBe(`${max}/${max}`);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it("a nickname at the limit is the server's limit too: saved as typed", async () => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    const { screen, field } = await fields[0]!.open(page, session);
    await field.fill('');
    await field.focus();
    // Ten over the limit, so the field itself has to cut the text to 30 before 保存 sends it; the
    // profile must then show those 30 unshortened.
    await page.keyboard.insertText('林'.repeat(40));
    await screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => top(page, '/profile').getByTestId('profile-name').textContent()).toBe('林'.repeat(30));
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
