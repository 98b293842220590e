/*
 * Takes moments, the posts inside a story, through writing, viewing, commenting, editing and
 * deleting, and then loads a long list in parts. Two people with separate pages take part, and
 * what one does on screen is checked on the other's page once that page opens the story or the
 * moment. People and stories, and the twelve moments of the long list, are made through the API
 * before a page is opened. The steps of the first test build on each other, so they cannot be
 * reordered.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, picture, useSystem, type Session } from './harness/index.ts';

const system = useSystem();

/**
 * Screens below the current one stay in the document, as the count of two routes after the
 * deletion shows, so a locator has to be tied to its route or it could match something on a
 * covered screen.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const detail = (page: Page) => top(page, '/detail-story');
const momentDetail = (page: Page) => top(page, '/detail-moment');
const cardMoments = (page: Page) => detail(page).getByTestId('story-moment');

/** A person with a nickname, signed in through the API. */
async function person(mobile: string, userName: string): Promise<Session> {
  const session = await system.signIn(mobile);
  // The nickname is what later checks look for, on the card and in labels such as 回复小王.
  expect((await system.api('/api/user/update', { userName }, session.token)).code).toBe(0);
  return session;
}

/** From home, the story's detail with its moments shown. */
async function openStory(page: Page, name: string): Promise<void> {
  await page.getByTestId('story-card').filter({ hasText: name }).click();
  await detail(page).getByRole('button', { name: '写回忆' }).waitFor();
}

/** The address of the picture the viewer shows now (its own picture, not the stand-in flying in). */
async function viewerPicture(page: Page): Promise<string | undefined> {
  // Holds the reading of the previous poll. With the readings undefined, A, A the third poll
  // passes; a change from A to B starts the wait over.
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const shown = await page.evaluate(() => {
          // PhotoSwipe keeps neighbouring slides in the document too, so the selector takes the
          // one that is not hidden.
          const image = document.querySelector<HTMLImageElement>('.pswp__item[aria-hidden="false"] .pswp__img:not(.pswp__img--placeholder)');
          // complete is also true for an image that failed to load, so the natural width is
          // checked too.
          return image?.complete && image.naturalWidth > 0 ? image.src : undefined;
        });
        // Two undefined readings are equal as well, so the first condition keeps an empty viewer
        // from passing as settled.
        const still = shown !== undefined && shown === last;
        last = shown;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
  return last;
}

/** Types into the comment box and sends it. */
async function say(page: Page, text: string): Promise<void> {
  // The box is found by its accessible name, because its placeholder changes while someone is
  // being answered.
  await momentDetail(page).getByRole('textbox', { name: '评论内容' }).fill(text);
  await momentDetail(page).getByRole('button', { name: '发送' }).click();
}

/** Opens the editor of `cell` from the moment's profile: it starts with "保存" disabled. */
async function openEditor(page: Page, cell: string, route: string): Promise<{ editor: Locator; field: Locator; save: Locator }> {
  // Text matches by substring by default; exact keeps the click off a title or text of the moment
  // that merely contains the cell's name.
  await top(page, '/moment-profile').getByText(cell, { exact: true }).click();
  const editor = top(page, route);
  const save = editor.getByRole('button', { name: '保存' });
  await expect.poll(() => save.isDisabled()).toBe(true);
  // Locators are looked up anew at each use, so callers can still ask whether the editor is open
  // after it has closed.
  return { editor, field: editor.getByRole('textbox'), save };
}

const back = (screen: Locator) => screen.getByRole('button', { name: '返回' }).click();

describe('moments', () => {
  it('written with two pictures by one member, viewed and commented on by the other, answered, edited and deleted for both', async () => {
    const ajie = await person('13600000001', '阿杰');
    const wang = await person('13600000002', '小王');
    const { storyCode } = await createStory(system, ajie, '海边的一天');
    expect((await system.api('/api/story/user/join', { storyCode }, wang.token)).code).toBe(0);
    const author = await openHome(system, ajie);
    const other = await openHome(system, wang);
    const a = author.page;
    const b = other.page;

    // 阿杰 writes a moment with two pictures from the story detail
    await openStory(a, '海边的一天');
    await detail(a).getByRole('img', { name: '还没有回忆' }).waitFor();
    await detail(a).getByRole('button', { name: '写回忆' }).click();
    const create = top(a, '/create-moment');
    await create.getByRole('textbox', { name: '标题' }).fill('海边');
    // Two characters are below the minimum of four, so nothing is published and the same screen is
    // filled in again.
    await create.getByRole('button', { name: '发布' }).click();
    await a.getByText('标题最少4个字符').waitFor();
    await create.getByRole('textbox', { name: '标题' }).fill('海边的日落');
    await create.getByRole('textbox', { name: '内容' }).fill('那天风很大，\n我们在沙滩上坐到天黑。');
    // The wait starts before the click; the event could otherwise fire before anyone listens.
    const chooser = a.waitForEvent('filechooser');
    await create.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles([
      await galleryPhoto(a, { name: 'IMG_0101.jpg', width: 2400, height: 1800, from: '#2a7de1', to: '#f5b642' }),
      await galleryPhoto(a, { name: 'IMG_0102.jpg', width: 1200, height: 1600, from: '#58b87f', to: '#202124' }),
    ]);
    await expect.poll(() => create.getByTestId('create-moment-picture').count()).toBe(2);
    // The message has to be gone before the picture is taken, or it would appear in it.
    await a.getByText('标题最少4个字符').waitFor({ state: 'hidden' });
    await picture(a, 'create-moment');
    await create.getByRole('button', { name: '发布' }).click();
    await create.waitFor({ state: 'detached' });
    await expect.poll(() => cardMoments(a).first().textContent()).toContain('海边的日落');
    expect(await cardMoments(a).first().textContent()).toContain('阿杰');
    await cardMoments(a).first().locator('.cached-image-picture').waitFor();
    await picture(a, 'story-detail-moments');

    // 小王 opens it, looks at the second picture in the viewer, and comments
    await openStory(b, '海边的一天');
    await cardMoments(b).filter({ hasText: '海边的日落' }).click();
    await expect.poll(() => momentDetail(b).getByTestId('detail-moment-title').textContent()).toBe('海边的日落');
    expect(await momentDetail(b).getByTestId('detail-moment-content').textContent()).toBe('那天风很大，\n我们在沙滩上坐到天黑。');
    const grid = momentDetail(b).getByRole('list', { name: '图片' }).getByRole('button');
    await expect.poll(() => grid.count()).toBe(2);
    await grid.nth(1).locator('.cached-image-picture').waitFor();
    // the moment is 阿杰's: 小王 is not offered its settings
    expect(await momentDetail(b).getByRole('button', { name: '设置' }).count()).toBe(0);
    await picture(b, 'detail-moment');
    // nth counts from zero and the label from one: nth(1) and 查看第2张图片 mean the same picture. Its
    // stored address is compared with what the viewer shows.
    const secondUrl = await grid.nth(1).locator('.cached-image').getAttribute('data-url');
    await momentDetail(b).getByRole('button', { name: '查看第2张图片' }).click();
    const viewer = b.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    expect(await viewerPicture(b)).toBe(secondUrl);
    await picture(b, 'moment-viewer');
    await b.touchscreen.tap(195, 422);
    await viewer.waitFor({ state: 'detached' });
    await say(b, '真好看！');
    const comment = momentDetail(b).getByTestId('moment-comment').filter({ hasText: '真好看！' });
    await comment.waitFor();
    expect(await momentDetail(b).getByText('评论 1').count()).toBe(1);

    // 阿杰 answers that comment and sees the answer under it
    await cardMoments(a).filter({ hasText: '海边的日落' }).click();
    const answered = momentDetail(a).getByTestId('moment-comment').filter({ hasText: '真好看！' });
    await answered.getByRole('button', { name: '回复小王' }).click();
    // the box takes the focus, so a phone's keyboard comes up for the answer
    expect(
      await momentDetail(a)
        .getByRole('textbox', { name: '评论内容' })
        .evaluate((box) => box === document.activeElement),
    ).toBe(true);
    await expect.poll(() => momentDetail(a).getByRole('textbox', { name: '评论内容' }).getAttribute('placeholder')).toBe('回复 小王：');
    await say(a, '谢谢，下次一起去');
    await expect.poll(() => answered.getByTestId('moment-reply').textContent()).toContain('阿杰：谢谢，下次一起去');
    // The placeholder returning to its default shows that sending also ended the answering state.
    await expect.poll(() => momentDetail(a).getByRole('textbox', { name: '评论内容' }).getAttribute('placeholder')).toBe('说点什么吧~');
    await picture(a, 'detail-moment-comments');

    // 阿杰 edits its title and text through settings and profile
    await momentDetail(a).getByRole('button', { name: '设置' }).click();
    await top(a, '/moment-setting').getByText('编辑资料').waitFor();
    await picture(a, 'moment-setting');
    await top(a, '/moment-setting').getByText('编辑资料').click();
    await expect.poll(() => top(a, '/moment-profile').getByTestId('moment-profile-title').textContent()).toBe('海边的日落');
    await picture(a, 'moment-profile');
    // the title keeps creation's rule: three characters are told and not saved, four are
    const title = await openEditor(a, '标题', '/edit-moment-title');
    await picture(a, 'edit-moment-title');
    await title.field.fill('海边的');
    await title.save.click();
    await a.getByText('标题最少4个字符').waitFor();
    // The editor is still open after the refusal, so the next title goes into the same field.
    expect(await title.editor.count()).toBe(1);
    await title.field.fill('海边晚风');
    await title.save.click();
    await title.editor.waitFor({ state: 'detached' });
    await expect.poll(() => top(a, '/moment-profile').getByTestId('moment-profile-title').textContent()).toBe('海边晚风');
    // the text may be emptied, as a moment may be written without one
    const content = await openEditor(a, '内容', '/edit-moment-content');
    expect(await content.field.getAttribute('placeholder')).toBe('请输入回忆内容');
    // Clearing the field counts as a change: the click on save below waits until the button is
    // enabled.
    await content.field.fill('');
    await a.getByText('标题最少4个字符').waitFor({ state: 'hidden' });
    await picture(a, 'edit-moment-content');
    await content.save.click();
    await content.editor.waitFor({ state: 'detached' });
    await expect.poll(() => top(a, '/moment-profile').getByTestId('moment-profile-content').textContent()).toBe('');
    // Going back one screen at a time shows that the moment, and then the story's card below it,
    // have taken the edits without being opened anew.
    await back(top(a, '/moment-profile'));
    await back(top(a, '/moment-setting'));
    await expect.poll(() => momentDetail(a).getByTestId('detail-moment-title').textContent()).toBe('海边晚风');
    expect(await momentDetail(a).getByTestId('detail-moment-content').textContent()).toBe('');
    await back(momentDetail(a));
    await expect.poll(() => cardMoments(a).first().textContent()).toContain('海边晚风');
    // The poll above has seen the new title, so the card is already redrawn when the old text is
    // ruled out.
    expect(await cardMoments(a).first().textContent()).not.toContain('那天风很大');

    // 阿杰 deletes it: gone from the card, and 小王 no longer finds it
    await cardMoments(a).first().click();
    await momentDetail(a).getByRole('button', { name: '设置' }).click();
    await top(a, '/moment-setting').getByText('删除', { exact: true }).click();
    await a.getByRole('alertdialog', { name: '是否确认删除回忆？' }).waitFor();
    await picture(a, 'moment-delete-dialog');
    await a.getByRole('button', { name: '确定' }).click();
    await momentDetail(a).waitFor({ state: 'detached' });
    // Deleting closes the settings and the moment together, which leaves home and the story's
    // detail.
    await expect.poll(() => a.locator('[data-route]').count()).toBe(2);
    await detail(a).getByRole('img', { name: '还没有回忆' }).waitFor();
    expect(await cardMoments(a).count()).toBe(0);

    // 小王's page was opened on the moment before it was deleted, so it goes back to home and enters
    // the story again to load the list afresh.
    await back(momentDetail(b));
    await back(detail(b));
    await openStory(b, '海边的一天');
    await detail(b).getByRole('img', { name: '还没有回忆' }).waitFor();
    expect(await cardMoments(b).count()).toBe(0);

    expect(author.consoleErrors).toEqual([]);
    expect(other.consoleErrors).toEqual([]);
    await author.close();
    await other.close();
  });

  it('the story detail shows ten moments and the next ones once the end of its list scrolls into view', async () => {
    const ajie = await person('13600000003', '阿杰');
    const { storyId } = await createStory(system, ajie, '一年的回忆');
    // Each publish is awaited, so the months are created in order. The list shows the newest
    // first: months 12 to 3 make up the first ten, and 2 and 1 follow after the scroll.
    for (let month = 1; month <= 12; month++) {
      const answer = await system.api('/api/note/publish', { title: `${month}月的回忆`, content: '', img: '[]', storyId }, ajie.token);
      expect(answer.code).toBe(0);
    }
    const { page, close, consoleErrors } = await openHome(system, ajie);
    await openStory(page, '一年的回忆');
    await expect.poll(() => cardMoments(page).count()).toBe(10);
    expect(await cardMoments(page).first().textContent()).toContain('12月的回忆');
    await detail(page)
      .getByTestId('detail-story-scroll')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => cardMoments(page).count()).toBe(12);
    expect(await cardMoments(page).last().textContent()).toContain('1月的回忆');
    await detail(page).getByText('—— The End ——').waitFor();
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
