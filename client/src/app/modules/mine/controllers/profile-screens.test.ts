/*
 * Exercises the profile screen and its three editors against a test kit with a server, a
 * navigator, a gallery and a network that can be switched off. Each test opens the profile above
 * home, drives the controllers as the screens would, then checks what the server received, what
 * the signed-in user holds and which routes are left. The editor tests run one table of rows
 * through the same steps; the avatar tests follow the pick, the crop, the upload and the save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '@/app/models/entity/user';
import { Routes } from '@/app/navigation/routes';
import { pictureFile } from '@/test-support/device-stand-ins';
import { startAccountTestKit, type Responder } from '@/test-support/account-test-kit';
import type { Answer } from '@/test-support/home-test-kit';
import { SingleTextEditorController } from '@/app/navigation/single-text-editor';
import { EditSexController } from './edit-sex-controller';
import { NETWORK_LOST } from '@/app/net/network-wait';
import { AVATAR_UPLOAD_FAILED, ProfileController } from './profile-controller';

/**
 * Set by `setUp` and cleared after each test, so a test that fails before its server starts
 * doesn't close the previous one again.
 */
let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

/** Home, then the profile above it, signed in as user 7 with the given profile. */
async function setUp(answers: Record<string, Responder | Answer> = {}, fields: ConstructorParameters<typeof User>[0] = {}) {
  // `fields` is spread last, so a test's own values win over the defaults; a field left out stays
  // undefined on the user.
  const kit = await startAccountTestKit(answers, new User({ userId: 7, userMobile: '13800000007', ...fields }));
  // Registered before the profile opens, so the server is closed even when that opening fails.
  close = () => kit.server.close();
  const profile = await kit.open(Routes.profile, ProfileController);
  return { kit, profile };
}

type Kit = Awaited<ReturnType<typeof setUp>>['kit'];

/** "头像" tapped: a photo picked from the gallery and cropped to `cropped`, as the person does it. */
async function chooseAvatar(kit: Kit, profile: ProfileController, cropped: File): Promise<void> {
  kit.gallery.queue(pictureFile());
  const choosing = profile.chooseImageFromPhoto();
  // The crop page opens only after the pick resolves. Going back before that would leave the
  // profile instead of answering the crop.
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
  kit.navigator.back(cropped);
  await choosing;
}

describe('the three editors', () => {
  /** Each editor opened above the profile, with one way to change its value and its save. */
  const editors = [
    {
      route: Routes.editName,
      field: 'userName',
      value: ' 小林 ',
      // `stored` reads the saved value back as text, so one assertion can compare it with `value`
      // in all three rows.
      stored: (user: User | undefined) => user?.userName,
      open: async (kit: Kit) => {
        const editor = await kit.openOnTop(Routes.editName, SingleTextEditorController);
        return { edit: (value: string) => (editor.text.value = value), save: () => editor.save() };
      },
    },
    {
      route: Routes.editBrief,
      field: 'userBrief',
      value: '喜欢\n拍照 ',
      stored: (user: User | undefined) => user?.userBrief,
      open: async (kit: Kit) => {
        const editor = await kit.openOnTop(Routes.editBrief, SingleTextEditorController);
        return { edit: (value: string) => (editor.text.value = value), save: () => editor.save() };
      },
    },
    {
      route: Routes.editSex,
      field: 'userSex',
      value: '2',
      // The user holds a number, 2, while the row and the sent field hold the text '2'.
      stored: (user: User | undefined) => user?.userSex?.toString(),
      open: async (kit: Kit) => {
        const editor = await kit.openOnTop(Routes.editSex, EditSexController);
        return { edit: (value: string) => editor.setSex(Number(value)), save: () => editor.saveSex() };
      },
    },
  ] as const;

  // The text values carry outer spaces and a line break, so any trimming on the way to the server
  // or into the user would fail here.
  it.each(editors)('$field: sends exactly that one field as it stands, writes it into the user and goes back', async (row) => {
    const { kit } = await setUp();
    const editor = await row.open(kit);
    editor.edit(row.value);
    await editor.save();
    expect(kit.fieldsSentTo('/user/update')).toEqual([{ userId: '7', [row.field]: row.value }]);
    expect(row.stored(kit.user().user.value)).toBe(row.value);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.profile]);
  });

  it.each(editors)('$field: a refused save keeps the editor open and the user as it was', async (row) => {
    const { kit } = await setUp({ '/user/update': { code: 1, msg: '昵称过长' } });
    const editor = await row.open(kit);
    editor.edit(row.value);
    await editor.save();
    expect(kit.toast.history).toEqual(['昵称过长']);
    // Undefined because `setUp` was given no profile fields: nothing was stored before, and the
    // refusal must leave it so.
    expect(row.stored(kit.user().user.value)).toBeUndefined();
    expect(kit.routeNames().at(-1)).toBe(row.route);
  });

  it.each(editors)('$field: a second press while the save runs sends nothing more', async (row) => {
    const { kit } = await setUp();
    const editor = await row.open(kit);
    editor.edit(row.value);
    // Left unawaited so that the second press lands while the first request is still running.
    const first = editor.save();
    await editor.save();
    await first;
    expect(kit.fieldsSentTo('/user/update')).toHaveLength(1);
  });

  it.each(editors)('$field: an editor left while its save runs still writes the value, and closes nothing more', async (row) => {
    const { kit } = await setUp();
    const editor = await row.open(kit);
    editor.edit(row.value);
    const saving = editor.save();
    // The person's own back removes the editor. If the finished save went back as well, the
    // profile would close too and only home would be left.
    kit.navigator.back();
    await saving;
    expect(row.stored(kit.user().user.value)).toBe(row.value);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.profile]);
  });

  it('the nickname editor starts with 神秘人 when there is none, saves it unchanged, and saves an emptied field as empty', async () => {
    const { kit } = await setUp();
    const editor = await kit.openOnTop(Routes.editName, SingleTextEditorController);
    expect(editor.text.value).toBe('神秘人');
    await editor.save();
    // The first save closed its editor, so this opens a new one, which starts from the name just
    // stored.
    const again = await kit.openOnTop(Routes.editName, SingleTextEditorController);
    expect(again.text.value).toBe('神秘人');
    again.text.value = '';
    await again.save();
    expect(kit.fieldsSentTo('/user/update').map((fields) => fields['userName'])).toEqual(['神秘人', '']);
    // An empty string, not undefined: the emptied name is stored as such and isn't replaced by the
    // default.
    expect(kit.user().user.value?.userName).toBe('');
  });

  it('each editor starts from the stored value, never from an earlier unsaved input', async () => {
    const { kit } = await setUp({}, { userName: '小林', userSex: 1, userBrief: '喜欢拍照' });
    const name = await kit.openOnTop(Routes.editName, SingleTextEditorController);
    name.text.value = '没有保存';
    kit.navigator.back();
    // The unsaved text lived in the controller that was left; the new one reads the stored user
    // again.
    expect((await kit.openOnTop(Routes.editName, SingleTextEditorController)).text.value).toBe('小林');
    kit.navigator.back();
    expect((await kit.openOnTop(Routes.editSex, EditSexController)).sex.value).toBe(1);
    kit.navigator.back();
    expect((await kit.openOnTop(Routes.editBrief, SingleTextEditorController)).text.value).toBe('喜欢拍照');
  });

  it('without a stored sex the tick is on 保密; moving it sends nothing, and going back saves nothing', async () => {
    const { kit, profile } = await setUp();
    expect(profile.sexText).toBe('保密');
    const editor = await kit.openOnTop(Routes.editSex, EditSexController);
    expect(editor.sex.value).toBe(0);
    editor.setSex(1);
    expect(editor.sex.value).toBe(1);
    kit.navigator.back();
    // Ticking row 1 changed only the editor's copy, so leaving without a save sends no request.
    expect(kit.fieldsSentTo('/user/update')).toEqual([]);
    expect(profile.sexText).toBe('保密');
    const saved = await kit.openOnTop(Routes.editSex, EditSexController);
    saved.setSex(2);
    await saved.saveSex();
    expect(profile.sexText).toBe('女');
  });
});

describe('the avatar', () => {
  it('picks, crops square at most 800 wide, uploads under u/<userId>/avatar/<ms>-<random>.jpg and saves that address alone', async () => {
    const { kit, profile } = await setUp();
    // The picked name ends in .HEIC but the key below ends in .jpg, because the key is built from
    // the cropped file's name.
    kit.gallery.queue(pictureFile('IMG_0001.HEIC'));
    const choosing = profile.chooseImageFromPhoto();
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
    expect(kit.navigator.top?.props['options']).toEqual({ aspectRatio: 1, maxWidth: 800 });
    kit.navigator.back(pictureFile('crop_1.jpg'));
    await choosing;
    const [key] = kit.uploadedKeys();
    // The 7 is the signed-in user's id, followed by 13 digits of milliseconds and 16 hex digits.
    expect(key).toMatch(/^u\/7\/avatar\/\d{13}-[0-9a-f]{16}\.jpg$/);
    expect(kit.fieldsSentTo('/user/update')).toEqual([{ userId: '7', userAvatar: `http://files.test/${key}` }]);
    expect(kit.user().user.value?.userAvatar).toBe(`http://files.test/${key}`);
    expect(kit.loading.visible.value).toBe(false);
  });

  it.each([
    { step: 'the pick', picked: [] },
    { step: 'the crop', picked: [pictureFile()] },
  ])('cancelling $step changes nothing and sends nothing', async ({ picked }) => {
    const { kit, profile } = await setUp();
    kit.gallery.queue(...picked);
    const choosing = profile.chooseImageFromPhoto();
    // With nothing picked no crop page opens, so waiting for one would run into the timeout.
    if (picked.length > 0) {
      await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
      kit.navigator.back();
    }
    await choosing;
    // No request of any kind went out, not even one to prepare an upload, and the overlay, which
    // is raised only once a cropped file exists, never showed.
    expect(kit.server.received).toEqual([]);
    expect(kit.overlayShown).toEqual([]);
  });

  it('a failed upload takes the overlay down, says so and saves nothing', async () => {
    const { kit, profile } = await setUp({ '/oss/qiniu/tmpSecret': { code: 1, msg: '上传凭证获取失败' } });
    // A refused upload is thrown on through `chooseImageFromPhoto`, so the caller sees a rejection
    // besides the toast.
    await expect(chooseAvatar(kit, profile, pictureFile('crop_2.jpg'))).rejects.toThrow();
    expect(kit.overlayShown).toEqual([true, false]);
    expect(kit.toast.current.value?.text).toBe(AVATAR_UPLOAD_FAILED);
    expect(kit.fieldsSentTo('/user/update')).toEqual([]);
    expect(kit.user().user.value?.userAvatar).toBeUndefined();
  });

  it('back while the avatar waits for the network asks first; "放弃" stops it and the overlay goes with the screen at once', async () => {
    const { kit, profile } = await setUp();
    // `handleBack` asks the top entry's guard; it is set by hand here to reach the controller's
    // `onBack`.
    kit.navigator.top!.backGuard = () => profile.onBack();
    kit.network.goOffline();
    const uploading = chooseAvatar(kit, profile, pictureFile('crop_4.jpg'));
    // The upload has to be waiting for the network before the back, or the guard would have
    // nothing to ask about.
    await vi.waitFor(() => expect(kit.loading.status.value?.text).toBe(NETWORK_LOST));
    expect(kit.navigator.handleBack()).toBe('guarded');
    expect(kit.navigator.top!.props).toMatchObject({ text: '正在上传，确定放弃吗？', confirmText: '放弃', cancelText: '继续上传' });
    // Answers the question with yes: the dialog closes and the profile goes with it, leaving home.
    kit.navigator.back(true);
    await uploading;
    expect(kit.loading.visible.value).toBe(false);
    expect(kit.routeNames()).toEqual([Routes.home]);
    kit.network.goOnline();
    // One turn of the event loop after the network returns gives an upload that was still waiting
    // the chance to resume; the empty lists below show that it was given up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.uploadedKeys()).toEqual([]);
    expect(kit.fieldsSentTo('/user/update')).toEqual([]);
  });

  it('a refused save keeps the old avatar', async () => {
    // Only the save is refused here; the upload before it succeeds. So the promise resolves,
    // unlike after a failed upload, and the toast holds the server's message alone.
    const { kit, profile } = await setUp({ '/user/update': { code: 1, msg: '图片地址不正确' } }, { userAvatar: 'http://files.test/avatar/7/1.jpg' });
    await chooseAvatar(kit, profile, pictureFile('crop_3.jpg'));
    expect(kit.toast.history).toEqual(['图片地址不正确']);
    expect(kit.user().user.value?.userAvatar).toBe('http://files.test/avatar/7/1.jpg');
    expect(kit.loading.visible.value).toBe(false);
  });
});
