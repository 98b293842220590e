import { shallowRef } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
import { pictureFile } from '@/test-support/device-stand-ins';
import { topController } from '@/test-support/entry-controller';
import { startStoryTestKit, storyDetailJson, type Responder } from '@/test-support/story-test-kit';
import { SingleTextEditorController } from '@/app/navigation/single-text-editor';
import { COPY_FAILED, InviteSheetController, LINK_COPIED, SHARE_FAILED } from './invite-sheet-controller';
import { COVER_UPLOAD_FAILED } from '../story-cover';
import { StoryProfileController } from './story-profile-controller';
import { DetailStoryController } from './detail-story-controller';

/**
 * Closes the server of the running test; set by `setUp`, or by a test that starts its own kit.
 */
let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  // Cleared so that a later test failing before it has a server does not close this one a second
  // time.
  close = undefined;
});

/** Home, the detail of story 42 loaded, and the settings screen above it. */
async function setUp(answers: Record<string, Responder | Answer> = {}) {
  // The given answers are spread last, so a test can replace a default one or add a path, such as
  // a refusal with code 2 for the quit.
  const kit = await startStoryTestKit({
    '/story/detail': { code: 0, data: storyDetailJson(42, { storyName: '旧名字', storyDesc: '旧描述' }) },
    '/story/album/pageAlbum': { code: 0, data: { total: 0, records: [] } },
    ...answers,
  });
  close = () => kit.server.close();
  const detail = await kit.openDetail(42);
  const storyEvents: DetailStoryBackEvent[] = [];
  // Subscribed after the detail has opened, so whatever was fired while it loaded is not counted.
  kit.bus.on(DetailStoryBackEvent, (event) => storyEvents.push(event));
  const setting = await kit.openSetting(detail);
  // Entries without a route name, such as a dialog, appear by their kind, so an unexpected one
  // still shows up in the comparison.
  const routes = () => kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind);
  return { kit, detail, setting, storyEvents, routes };
}

/** Back on the detail, its arrow tapped: what it reported to the list below as it left. */
async function leaveDetail({ kit, storyEvents }: Awaited<ReturnType<typeof setUp>>) {
  kit.navigator.until(Routes.detailStory);
  topController(kit.navigator, DetailStoryController).goBack();
  await deliverEvents();
  // Covers everything recorded since `setUp`, including events fired before the arrow was tapped.
  return storyEvents.map((event) => event.refreshType);
}

/** Waits for the dialog to be on top, then answers it as a tap on a button would. */
async function answerDialog(kit: Awaited<ReturnType<typeof setUp>>['kit'], confirm: boolean) {
  // The dialog opens asynchronously; going back before it is on top would close the settings
  // screen instead.
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
  expect(kit.navigator.top?.props).toEqual({ title: '是否确认退出事件？', text: '退出后将看不到该事件的所有内容' });
  // The value given to `back` becomes the dialog's result, which `askQuit` reads as the decision.
  kit.navigator.back(confirm);
}

describe('story settings', () => {
  it('shows the code of the story in the detail below', async () => {
    const { setting } = await setUp();
    expect(setting.story.value?.storyCode).toBe('CODE42');
  });

  it('"取消" only closes the dialog', async () => {
    const { kit, setting, storyEvents, routes } = await setUp();
    // Not awaited yet: `askQuit` settles once the dialog is answered, so awaiting it here would
    // hang the test.
    const asked = setting.askQuit();
    await answerDialog(kit, false);
    await asked;
    // Lets pending events arrive first; without it the empty list below could pass merely because
    // an event was still on its way.
    await deliverEvents();
    expect(routes()).toEqual([Routes.home, Routes.detailStory, Routes.storySetting]);
    expect(kit.fieldsSentTo('/story/user/quit')).toEqual([]);
    expect(storyEvents).toEqual([]);
  });

  it('"确定" leaves the story: one list event, and home is on top in one step', async () => {
    const { kit, setting, storyEvents, routes } = await setUp();
    const asked = setting.askQuit();
    await answerDialog(kit, true);
    await asked;
    await deliverEvents();
    // `quit` passes the story id alone; the signed-in person's id is added on the way, and the
    // server sees both as text.
    expect(kit.fieldsSentTo('/story/user/quit')).toEqual([{ storyId: '42', userId: '7' }]);
    expect(routes()).toEqual([Routes.home]);
    // Comparing the whole list also proves that the event was fired exactly once.
    expect(storyEvents.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
  });

  it('a refused quit leaves everything as it was', async () => {
    const { kit, setting, storyEvents, routes } = await setUp({ '/story/user/quit': { code: 2, msg: '退出失败' } });
    // Calls `quit` directly, since the dialog plays no part in how a refusal is handled.
    await setting.quit();
    await deliverEvents();
    expect(routes()).toEqual([Routes.home, Routes.detailStory, Routes.storySetting]);
    expect(storyEvents).toEqual([]);
    // The refused response's own message reaches the person although `quit` shows no toast itself.
    expect(kit.toast.history).toContain('退出失败');
  });
});

describe('inviting by link', () => {
  /** The settings' 邀请成员 tapped: the sheet, and the controller its entry built. */
  async function openSheet() {
    const screens = await setUp();
    screens.setting.openInvite();
    await vi.waitFor(() => expect(screens.kit.navigator.top?.kind).toBe('sheet'));
    const sheet = topController(screens.kit.navigator, InviteSheetController);
    // Written out by hand rather than built with `invitationLink`, so a change in the link's
    // format fails here.
    return { ...screens, sheet, link: `${screens.kit.server.origin}/#/join-story?code=CODE42` };
  }

  it('the sheet holds the program’s address with the story’s code, and its QR code; 复制链接 copies it and says so', async () => {
    const { kit, sheet, link } = await openSheet();
    expect(sheet.link).toBe(link);
    // The picture is drawn asynchronously, hence the wait; `%3Csvg` is the percent-encoded start
    // of the SVG text.
    await vi.waitFor(() => expect(sheet.qrPicture.value).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/));
    await sheet.copyLink();
    // The complete toast history is compared, so an additional message would fail as well as a
    // missing one.
    expect([kit.clipboard.text, kit.toast.history]).toEqual([link, [LINK_COPIED]]);
    kit.navigator.back();
    expect([sheet.isClosed, kit.navigator.top?.name]).toEqual([true, Routes.storySetting]);
  });

  it('a clipboard that refuses says how to copy by hand', async () => {
    const { kit, sheet } = await openSheet();
    // Replaces the write on this kit's clipboard with a rejection, which `copyLink` has to absorb:
    // the await below would otherwise throw.
    vi.spyOn(kit.clipboard, 'write').mockRejectedValue(new Error('no permission'));
    await sheet.copyLink();
    expect(kit.toast.history).toEqual([COPY_FAILED]);
  });

  it.each([
    { outcome: 'shared', toasts: [] },
    { outcome: 'cancelled', toasts: [] },
    { outcome: 'failed', toasts: [SHARE_FAILED] },
  ] as const)('分享 hands the link to the share sheet; a share $outcome says $toasts', async ({ outcome, toasts }) => {
    const { kit, sheet, link } = await openSheet();
    expect(sheet.canShare).toBe(true);
    kit.share.outcome = outcome;
    await sheet.share();
    // Both texts carry the name from the detail's answer, and the address is the same link that
    // copying uses.
    expect(kit.share.shared).toEqual([{ title: '邀请你加入「旧名字」', text: '一起在拾岁笺记录「旧名字」', url: link }]);
    // A cancelled share is the person's own choice and stays silent like a successful one; a
    // failed share alone leaves a message.
    expect(kit.toast.history).toEqual(toasts);
  });
});

describe('story cover from the profile', () => {
  it('picks, crops 16:9, uploads under u/<userId>/story/cover/<ms>-<random>.jpg and saves the URL on the story', async () => {
    const screens = await setUp();
    const { kit, detail } = screens;
    const profile = await kit.open(Routes.storyProfile, StoryProfileController, kit.editing());
    kit.gallery.queue(pictureFile('IMG_0001.HEIC'));
    // Left pending because it waits for the crop page, which the test answers further down.
    const choosing = profile.chooseImageFromPhoto();
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
    // The same values as `COVER_CROP`: a width of 1920 at 16:9 gives a height of 1080.
    expect(kit.navigator.top?.props['options']).toEqual({ aspectRatio: 16 / 9, maxWidth: 1920 });
    // Going back with a file hands it to the waiting chooser as the cropped picture.
    kit.navigator.back(pictureFile('crop_1.jpg'));
    await choosing;
    await vi.waitFor(() => expect(kit.fieldsSentTo('/story/update')).toHaveLength(1));
    const [update] = kit.fieldsSentTo('/story/update');
    expect(update).toMatchObject({ id: '42', userId: '7' });
    // The pattern fixes the path's parts: the user id 7, a 13-digit millisecond time and 16
    // hexadecimal digits.
    expect(update?.['cover']).toMatch(/^http:\/\/files\.test\/u\/7\/story\/cover\/\d{13}-[0-9a-f]{16}\.jpg$/);
    // The detail must hold the very address that was sent to the server, not a local picture.
    await vi.waitFor(() => expect(detail.story.value?.storyCover).toBe(update?.['cover']));
    // Two updates in total, counting those recorded before the detail was left.
    expect(await leaveDetail(screens)).toEqual([RefreshType.update, RefreshType.update]);
  });

  it.each([
    { step: 'the pick', picked: [] },
    { step: 'the crop', picked: [pictureFile()] },
  ])('cancelling $step changes nothing', async ({ picked }) => {
    const screens = await setUp();
    const { kit } = screens;
    const profile = await kit.open(Routes.storyProfile, StoryProfileController, kit.editing());
    kit.gallery.queue(...picked);
    const choosing = profile.chooseImageFromPhoto();
    // With nothing picked the crop page does not open, so waiting for it would time out; just the
    // second case has a page to go back from.
    if (picked.length > 0) {
      await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
      kit.navigator.back();
    }
    await choosing;
    await deliverEvents();
    expect(kit.navigator.top?.name).toBe(Routes.storyProfile);
    // No upload credentials were requested, so the cancellation took effect before any upload
    // began.
    expect(kit.fieldsSentTo('/oss/qiniu/tmpSecret')).toEqual([]);
    // Leaving a detail whose story did not change reports nothing to the list.
    expect(await leaveDetail(screens)).toEqual([]);
  });

  it('a failed upload says so, saves nothing and keeps the old cover', async () => {
    // Refusing the upload credentials makes the upload fail before a file is sent.
    const { kit, detail } = await setUp({ '/oss/qiniu/tmpSecret': { code: 1, msg: '上传凭证获取失败' } });
    const profile = await kit.open(Routes.storyProfile, StoryProfileController, kit.editing());
    // `saveCover` passes the failure on to its caller as well as telling the person, so both are
    // checked.
    await expect(profile.saveCover(pictureFile('crop_2.jpg'))).rejects.toThrow();
    // The current toast is the cover's own message, not the text of the refused answer.
    expect(kit.toast.current.value?.text).toBe(COVER_UPLOAD_FAILED);
    expect(kit.fieldsSentTo('/story/update')).toEqual([]);
    expect(detail.story.value?.storyCover).toBe('');
  });
});

describe('the two text editors', () => {
  // Each test below runs once per row; `field` is the name under which the server receives the
  // text.
  const editors = [
    { route: Routes.editStoryName, type: SingleTextEditorController, field: 'name', shown: '旧名字' },
    { route: Routes.editStoryDesc, type: SingleTextEditorController, field: 'desc', shown: '旧描述' },
  ] as const;
  const textOf = (editor: SingleTextEditorController) => editor.text;

  it.each(editors)('$field: starts with the current text and "保存" disabled, then follows the text both ways', async ({ route, type, shown }) => {
    const { kit } = await setUp();
    const editor = await kit.open(route, type, kit.editing());
    const text = textOf(editor);
    expect(text.value).toBe(shown);
    // Disabled at first although the text is not blank: nothing has been edited yet.
    expect(editor.saveAction.value).toBeUndefined();
    // The last row returns to the starting text and still expects the action enabled, so enabling
    // depends on an edit and a non-blank text, not on a difference from the stored one.
    for (const [typed, enabled] of [
      [`${shown}x`, true],
      ['', false],
      ['   ', false],
      [shown, true],
    ] as const) {
      text.value = typed;
      // The typed text is passed as the message, quoted so that a failure on blanks stays
      // readable.
      expect(editor.saveAction.value !== undefined, JSON.stringify(typed)).toBe(enabled);
    }
  });

  it.each(editors)('$field: saves the text untrimmed, hands it to the detail and closes', async ({ route, type, field }) => {
    const { kit, detail, routes } = await setUp();
    const editor = await kit.open(route, type, kit.editing());
    textOf(editor).value = ' 海边 ';
    // A disabled action would be skipped silently by `?.`; the check of the sent fields catches
    // that.
    await editor.saveAction.value?.();
    // Compares the whole request, so the other text must not be sent along with the edited one.
    expect(kit.fieldsSentTo('/story/update')).toEqual([{ id: '42', [field]: ' 海边 ', userId: '7' }]);
    expect(field === 'name' ? detail.story.value?.storyName : detail.story.value?.storyDesc).toBe(' 海边 ');
    expect(routes()).toEqual([Routes.home, Routes.detailStory, Routes.storySetting]);
  });

  it.each(editors)('$field: a refused save keeps the editor open with the text', async ({ route, type, shown }) => {
    const screens = await setUp({ '/story/update': { code: 2, msg: '保存失败' } });
    const { kit, detail, routes } = screens;
    const editor = await kit.open(route, type, kit.editing());
    textOf(editor).value = '新的';
    await editor.saveAction.value?.();
    expect(routes().at(-1)).toBe(route);
    expect(textOf(editor).value).toBe('新的');
    // The two old texts differ, so finding `shown` here means that the edited field kept its old
    // value.
    expect([detail.story.value?.storyName, detail.story.value?.storyDesc]).toContain(shown);
    expect(await leaveDetail(screens)).toEqual([]);
  });

  it('opened without a story detail below, an editor goes back instead of showing nothing', async () => {
    const kit = await startStoryTestKit();
    close = () => kit.server.close();
    // Home alone, with no detail beneath the editor; the navigation is not awaited, so the next
    // line waits for its effect.
    void kit.navigator.offAllNamed(Routes.home);
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.home));
    // A complete `StoryEditing` whose ref holds no story; the empty setters just satisfy the
    // interface.
    const nothingShown: StoryEditing = { storyId: 42, story: shallowRef(undefined), setName() {}, setDescription() {}, setCover() {}, setCode() {}, dropMember() {} };
    await kit.open(Routes.editStoryName, SingleTextEditorController, nothingShown);
    expect(kit.navigator.top?.name).toBe(Routes.home);
  });
});
