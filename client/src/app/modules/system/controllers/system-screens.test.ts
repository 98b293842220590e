/*
 * Drives the sign-out, feedback and about controllers as opened screens on a test kit, then checks
 * the routes, toasts, stored preferences and requests they leave behind. Tests that open a screen
 * build their own kit, mostly over a server with prepared answers, and the teardown closes the
 * servers. An action that asks a question is started first, its dialog is answered next, and its
 * promise is awaited last. Clearing that runs on after an action returns is polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/navigation/routes';
import { PreferencesStore } from '@/platform/preferences-store';
import { OfflineCopy } from '@/app/managers/offline-copy';
import { DateTime } from '@/app/models/date-time';
import { Story } from '@/app/models/entity/story';
import { openScreen, startAccountClient, startAccountTestKit } from '@/test-support/account-test-kit';
import type { Answer } from '@/test-support/home-test-kit';
import { startRealServer } from '@/test-support/real-server';
import { KeptWork } from '@/app/managers/pending-work/kept-work';
import { pendingWorkStore } from '@/app/managers/pending-work/pending-work-access';
import { AboutController, APP_VERSION } from './about-controller';
import { formatBytes } from './kept-data';
import { FeedbackController } from './feedback-controller';
import { SettingController } from './setting-controller';

const closing: Array<() => Promise<void>> = [];
// `splice(0)` empties the list while handing over its closers, so the next test's teardown does
// not close the same server twice.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

/**
 * `answers` maps a path to the reply it gets. The close is registered before the kit is returned,
 * so a test that fails halfway still releases its server.
 */
async function setUp(answers: Record<string, Answer> = {}) {
  const kit = await startAccountTestKit(answers);
  closing.push(() => kit.server.close());
  return kit;
}

type Kit = Awaited<ReturnType<typeof setUp>>;

/** Answers the sign-out question as a tap on one of its buttons would. */
async function answerSignOut(kit: Kit, confirm: boolean) {
  // The dialog may open a moment after the action starts, hence the polling. A caller must not
  // await `askLogout()` before this, since it resolves only once the question is answered.
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
  expect(kit.navigator.top?.props).toEqual({ title: '是否确认退出登录？', text: '退出登录后将不能做任何操作' });
  kit.navigator.back(confirm);
}

describe('sign-out', () => {
  it('"取消" only closes the dialog', async () => {
    const kit = await setUp();
    const setting = await openScreen(kit, Routes.setting, SettingController);
    const asked = setting.askLogout();
    await answerSignOut(kit, false);
    await asked;
    expect(kit.routeNames()).toEqual([Routes.home, Routes.setting]);
    expect(kit.store.getString('token')).toBe('token-7');
    // No request at all: neither opening the settings nor cancelling reaches the server.
    expect(kit.server.received).toEqual([]);
  });

  it('"确定" forgets the token, leaves sign-in as the only route and asks the server, quietly, to end that token', async () => {
    // The server refuses the logout here, so the test also shows that signing out locally does not
    // depend on its answer.
    const kit = await setUp({ '/logout': { code: 7, msg: '服务器开小差了' } });
    const setting = await openScreen(kit, Routes.setting, SettingController);
    const asked = setting.askLogout();
    await answerSignOut(kit, true);
    await asked;
    expect(kit.store.getString('token')).toBeUndefined();
    await vi.waitFor(() => expect(kit.routeNames()).toEqual([Routes.join]));
    await vi.waitFor(() => expect(kit.server.received.map((request) => request.url)).toEqual(['/api/api/logout']));
    // The request still carries the old token although the store has already forgotten it; without
    // it the server could not tell which session to end.
    expect(kit.server.received[0]?.headers['x-token']).toBe('token-7');
    // a restart finds the user id but no token, so it goes to sign-in
    const restarted = await PreferencesStore.load(kit.device);
    expect([restarted.getString('token'), restarted.getInt('userId')]).toEqual([undefined, 7]);
    // An absence cannot be polled for: the pause gives a late toast or overlay for the refused
    // logout time to appear before both are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.overlayShown).toEqual([]);
    expect(kit.toast.history).toEqual([]);
  });

  /** The account's list, one of its pictures and an unfinished upload's photo, kept on the device. */
  async function keepAccountData(kit: Kit) {
    // The 7 is the signed-in user's id, the same one `works(7)` is asked with later.
    const work = KeptWork.start(pendingWorkStore(kit.services), 7, 'album', {}, () => undefined);
    work.add([new File([new Uint8Array(64)], 'a.jpg')]);
    await work.settled();
    const copy = kit.services.offlineCopy;
    copy.keep(kit.user().user.value, [new Story({ storyId: 1, storyName: '我们的旅行', storyBeginTime: DateTime.local(2024, 3, 3) })]);
    await kit.pictures.getFile(`${kit.server.origin}/story/cover/7/1.jpg`);
    // Proves that the list and the picture really were kept; otherwise the later checks for
    // nothing would pass on a device that never held them.
    expect([copy.read()?.stories.length, kit.pictures.storedUrls().length]).toEqual([1, 1]);
  }

  async function expectNothingKept(kit: Kit) {
    // Polled because the settings controller starts `signOut()` without awaiting it, so the stores
    // may still be emptying when `askLogout()` has resolved.
    await vi.waitFor(() => expect(kit.pictureStorage.stores.has('image_cache_key')).toBe(false));
    expect(kit.pictures.storedUrls()).toEqual([]);
    await vi.waitFor(async () => expect(await pendingWorkStore(kit.services).usage()).toBe(0));
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
    const restarted = await PreferencesStore.load(kit.device);
    expect(restarted.getString('offlineCopy')).toBeUndefined();
    // signed in again as the same person, nothing of the old list comes back
    restarted.setString('token', 'token-7b');
    // A new `OfflineCopy` over reloaded preferences has to read what is stored, not what the
    // earlier instance held in memory.
    expect(new OfflineCopy(restarted, kit.pictures).read()).toBeUndefined();
  }

  it('"确定" leaves nothing of the account for a start without a network: its kept list, its pictures and its kept uploads go', async () => {
    const kit = await setUp();
    await keepAccountData(kit);
    const setting = await openScreen(kit, Routes.setting, SettingController);
    const asked = setting.askLogout();
    await answerSignOut(kit, true);
    await asked;
    await expectNothingKept(kit);
  });

  it('a sign-in the server ends leaves as little of the account as signing out, and sign-in is the only route', async () => {
    const kit = await setUp({ '/user/update': { code: 6, msg: '登录已失效，请重新登录' } });
    await keepAccountData(kit);
    await openScreen(kit, Routes.setting, SettingController);
    // The ended sign-in shows in the answer to an ordinary request, with no dialog and no call to
    // `askLogout()`.
    await kit.services.requestClient.post('/api/user/update', { userBrief: '还在吗' });
    expect(kit.toast.history).toEqual(['登录已失效，请重新登录']);
    await vi.waitFor(() => expect(kit.routeNames()).toEqual([Routes.join]));
    await expectNothingKept(kit);
  });

  it('a start with no sign-in stored removes a kept list left behind, and its pictures', async () => {
    const kit = await setUp();
    await keepAccountData(kit);
    // Dropping only the token skips the sign-out path, so the list and pictures stay behind for
    // `forgetIfSignedOut()` to find.
    kit.store.remove('token');
    await kit.services.offlineCopy.forgetIfSignedOut();
    expect(kit.store.getString('offlineCopy')).toBeUndefined();
    expect(kit.pictures.storedUrls()).toEqual([]);
  });

  it('against the real server the signed-out token is refused afterwards, while another session goes on', async () => {
    const server = await startRealServer();
    closing.push(() => server.close());
    const mobile = '13500009001';
    const session = await server.signIn(mobile);
    const api = (path: string, fields: Record<string, string>, token?: string) =>
      fetch(`${server.origin}/api/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { 'X-TOKEN': token } : {}) },
        body: new URLSearchParams(fields),
      }).then((response) => response.json() as Promise<{ code: number; data: { token: string } }>);
    // a second phone of the same person, signed in by password
    expect((await api('/user/changeMobile', { password: '246810' }, session.token)).code).toBe(0);
    // Both tokens now belong to the same person, which lets the end of the test tell ending one
    // session from ending them all.
    const otherPhone = (await api('/loginByPwd', { mobile, password: '246810' })).data.token;
    const client = await startAccountClient(server.origin, { token: session.token, userId: String(session.userId) });
    const setting = await openScreen(client, Routes.setting, SettingController);
    const asked = setting.askLogout();
    await vi.waitFor(() => expect(client.navigator.top?.kind).toBe('dialog'));
    client.navigator.back(true);
    await asked;
    // Asked repeatedly because the logout request runs in the background; until it arrives the old
    // token is still accepted.
    await vi.waitFor(async () => expect((await api('/user/update', { userBrief: '还在吗' }, session.token)).code).toBe(6));
    expect((await api('/user/update', { userBrief: '还在' }, otherPhone)).code).toBe(0);
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
  });
});

describe('feedback', () => {
  it('an empty text is sent as it stands with type 0; an accepted one closes the screen without a word', async () => {
    const kit = await setUp();
    const feedback = await openScreen(kit, Routes.feedback, FeedbackController);
    await feedback.feedback();
    // The controller passes only the type and the content, so the `userId` is added on the way;
    // form fields are text, hence '0' for the number 0.
    expect(kit.fieldsSentTo('/feedback/save')).toEqual([{ userId: '7', type: '0', content: '' }]);
    expect(kit.routeNames()).toEqual([Routes.home]);
    expect(kit.toast.history).toEqual([]);
  });

  it('a refused one keeps the screen and the text for another try; a second press while it runs sends nothing', async () => {
    const kit = await setUp({ '/feedback/save': { code: 1, msg: '反馈内容不能为空' } });
    const feedback = await openScreen(kit, Routes.feedback, FeedbackController);
    feedback.contentController.value = '  ';
    // Left running on purpose: `sending` is set before the first await, so the second call returns
    // at once without a request.
    const first = feedback.feedback();
    await feedback.feedback();
    await first;
    expect(kit.fieldsSentTo('/feedback/save')).toHaveLength(1);
    expect(kit.toast.history).toEqual(['反馈内容不能为空']);
    expect([kit.routeNames().at(-1), feedback.contentController.value]).toEqual([Routes.feedback, '  ']);
    // The refusal has reset `sending`, so a third press goes out and makes two requests in all.
    await feedback.feedback();
    expect(kit.fieldsSentTo('/feedback/save')).toHaveLength(2);
  });
});

describe('about', () => {
  it('shows the fixed version and opens each legal page in the web page screen', async () => {
    const kit = await setUp();
    expect(APP_VERSION).toBe('Version 1.0.0');
    const about = await openScreen(kit, Routes.about, AboutController);
    for (const [open, page] of [
      [() => about.openAgreement(), 'agreement'],
      [() => about.openPrivacy(), 'privacy'],
    ] as const) {
      open();
      expect(kit.navigator.top?.kind).toBe('page');
      expect(kit.navigator.top?.props).toEqual({ url: `${kit.server.origin}/legal/${page}.html` });
      // Going back each time lets the second page open from the about screen too, and leaves the
      // route list as it was.
      kit.navigator.back();
    }
    expect(kit.routeNames()).toEqual([Routes.home, Routes.about]);
  });
});

describe('what the program keeps on the device', () => {
  // The rows cover each unit: 1023 is the last plain byte count, and 1536 / 1024 = 1.5 rounds up
  // to 2 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [1.25 * 1024 ** 3, '1.25 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('"缓存" counts the picture cache and the unfinished uploads, and clears both once the person agrees', async () => {
    const kit = await setUp();
    const cache = await kit.pictureStorage.storage.open('image_cache_key');
    await cache.put('http://files.test/cover.jpg', new Response(new Uint8Array(1024)));
    const work = KeptWork.start(pendingWorkStore(kit.services), 7, 'album', {}, () => undefined);
    // With the cached 1024 bytes this makes 1024 + 2048 + 1024 = 4096, shown as "4 KB". Two files
    // in one work still count as one unfinished upload in the question.
    work.add([new File([new Uint8Array(2048)], 'a.jpg'), new File([new Uint8Array(1024)], 'b.jpg')]);
    await work.settled();

    // Opened only after the data is in place, since the screen measures once on start and again
    // only after clearing.
    const about = await openScreen(kit, Routes.about, AboutController);
    await vi.waitFor(() => expect(about.cacheText.value).toBe('4 KB'));

    // Refusing comes first: the same count in the second question shows that nothing was given up,
    // and that the button works again.
    for (const agree of [false, true]) {
      const clearing = about.clearCache();
      await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
      expect(kit.navigator.top?.props).toEqual({ title: '清除缓存', text: '还有1个相册或回忆没发布完，清除后将无法继续' });
      kit.navigator.back(agree);
      await clearing;
      // Needs no polling, because `clearCache()` awaits the new measurement before it resolves.
      expect(about.cacheText.value).toBe(agree ? '0 B' : '4 KB');
    }
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
    expect(await (await kit.services.pictureCache.manager())?.usage()).toBe(0);
  });
});
