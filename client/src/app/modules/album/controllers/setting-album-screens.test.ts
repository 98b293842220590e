import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, watch } from 'vue';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { startAlbumTestKit, type AlbumTestKit } from '@/test-support/album-test-kit';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
import type { Responder } from '@/test-support/story-test-kit';
import { entryController } from '@/test-support/entry-controller';
import { SettingAlbumController } from './setting-album-controller';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** Album 5 ("海边") browsed from story 34's detail, and its settings above the browser. */
async function setUp(answers: Record<string, Responder | Answer> = {}) {
  const kit = await startAlbumTestKit(answers);
  close = () => kit.server.close();
  const browser = await kit.openBrowser();
  const setting = await kit.openSetting(browser);
  return { kit, browser, setting };
}

/** Waits for the dialog to be on top, then answers it as a tap on a button would. */
async function answerDialog(kit: AlbumTestKit, confirm: boolean) {
  // The caller must not await `askQuit` before this, since that promise settles only once the
  // dialog is answered.
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
  expect(kit.navigator.top?.props).toEqual({ title: '是否确认删除相册？', text: '退出后所有人都将看不到这个相册' });
  kit.navigator.back(confirm);
}

describe('album settings', () => {
  it('shows the browser’s title and opens the photo manager with the album’s id', async () => {
    const { kit, setting } = await setUp();
    expect(setting.album.value?.saTitle).toBe('海边');
    setting.openPhotoManager();
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.detailAlbum));
    // The photo manager gets the bare id 5, whereas the editor gets the whole editing object.
    expect(kit.navigator.top?.argument).toBe(5);
  });

  it('"取消" only closes the dialog', async () => {
    const { kit, setting } = await setUp();
    const asked = setting.askQuit();
    await answerDialog(kit, false);
    await asked;
    await deliverEvents();
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.browseAlbum, Routes.settingAlbum]);
    expect(kit.fieldsSentTo('/story/album/remove')).toEqual([]);
    expect(kit.albumEvents).toEqual([]);
  });

  it('"确定" closes the dialog, then deletes: the detail is on top, reloads its albums, and hears of no update', async () => {
    // Notes what is on top at the moment the delete request arrives; "route" rather than "dialog"
    // proves that the question had closed before anything was sent.
    const topWhenSent: (string | undefined)[] = [];
    const { kit, setting } = await setUp({
      '/story/album/remove': () => {
        topWhenSent.push(kit.navigator.top?.kind);
        return { code: 0 };
      },
    });
    // a rename first, which the deletion makes nothing to report
    const editor = await kit.openEditor(setting);
    editor.text.value = '改过的';
    // The action exists because the new text isn't blank; after the save the editor closes itself,
    // so the settings are on top again for `askQuit`.
    await editor.saveAction.value!();
    const asked = setting.askQuit();
    await answerDialog(kit, true);
    await asked;
    await deliverEvents();
    expect(kit.fieldsSentTo('/story/album/remove')).toEqual([{ userId: '7', saId: '5' }]);
    expect(topWhenSent).toEqual(['route']);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    // Exactly one event, a list refresh without a target: the rename made just before must not add
    // an update.
    expect(kit.albumEvents.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    // Two loads: the detail's first one and the reload caused by the list event.
    await vi.waitFor(() => expect(kit.fieldsSentTo('/story/album/pageAlbum')).toHaveLength(2));
  });

  it('a refused delete leaves everything as it was', async () => {
    // A non-zero code makes the response unsuccessful, so `quit` returns before telling the
    // parent, firing or navigating; the message ends up in the toast.
    const { kit, setting } = await setUp({ '/story/album/remove': { code: 4, msg: '相册不存在或已被删除' } });
    const asked = setting.askQuit();
    await answerDialog(kit, true);
    await asked;
    await deliverEvents();
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.browseAlbum, Routes.settingAlbum]);
    expect(kit.albumEvents).toEqual([]);
    expect(kit.toast.history).toEqual(['相册不存在或已被删除']);
  });

  it('opened without the browser’s album, goes back at once', async () => {
    const kit = await startAlbumTestKit();
    close = () => kit.server.close();
    // An editing object whose album is undefined makes `hasParent` false; the callbacks are only
    // there to complete the shape.
    void kit.navigator.toNamed(Routes.settingAlbum, { album: shallowRef(undefined), albumId: 5, setTitle: () => undefined, albumDeleted: () => undefined });
    await entryController(kit.navigator, Routes.settingAlbum, SettingAlbumController);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
  });
});

describe('renaming the album', () => {
  it('starts with the title and "保存" disabled, which follows the text: blank disables it, any character enables it', async () => {
    const { kit, setting } = await setUp();
    const editor = await kit.openEditor(setting);
    expect(editor.text.value).toBe('海边');
    expect(editor.saveAction.value).toBeUndefined();
    // Reads the action right after the write, which works only because the controller's watcher
    // flushes synchronously.
    const enabled = (text: string) => {
      editor.text.value = text;
      return editor.saveAction.value !== undefined;
    };
    expect([enabled('海边啊'), enabled(''), enabled(' \t '), enabled('a'), enabled('   ')]).toEqual([true, false, false, true, false]);
  });

  it('saves the title as typed: the settings cell, the browser and, after leaving it, the detail’s tile show it', async () => {
    const { kit, browser, setting } = await setUp();
    const titles: (string | undefined)[] = [];
    // A sync watcher records each write separately, so a single entry in `titles` shows that the
    // title was set once.
    watch(browser.album, (album) => titles.push(album?.saTitle), { flush: 'sync' });
    const editor = await kit.openEditor(setting);
    editor.text.value = '  海边 的一天 ';
    // Both presses happen before the first request ends; the second finds `saving` set and
    // returns, hence one request below. The outer spaces are sent too, as trimming serves only the
    // blank check.
    await Promise.all([editor.saveAction.value!(), editor.saveAction.value!()]);

    expect(kit.fieldsSentTo('/story/album/update')).toEqual([{ userId: '7', id: '5', title: '  海边 的一天 ' }]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.browseAlbum, Routes.settingAlbum]);
    expect(titles).toEqual(['  海边 的一天 ']);
    expect(setting.album.value?.saTitle).toBe('  海边 的一天 ');

    // Two steps, settings then browser, since the editor has already closed itself; the detail's
    // tile changes once the browser is left.
    kit.navigator.back();
    kit.navigator.back();
    await deliverEvents();
    expect(kit.detail.albums.value[1]?.saTitle).toBe('  海边 的一天 ');
  });

  it('a refused rename keeps the editor open and the title as it was', async () => {
    const { kit, browser, setting } = await setUp({ '/story/album/update': { code: 4, msg: '相册名称最多50个字' } });
    const editor = await kit.openEditor(setting);
    editor.text.value = '很长的名字';
    // Resolves without throwing: the refusal returns before `setTitle` and before the navigator is
    // called.
    await editor.saveAction.value!();
    expect(kit.navigator.top?.name).toBe(Routes.editNameAlbum);
    expect(browser.album.value?.saTitle).toBe('海边');
    // leaving the editor, the settings and the browser reports nothing
    kit.navigator.back();
    kit.navigator.back();
    kit.navigator.back();
    await deliverEvents();
    expect(kit.albumEvents).toEqual([]);
  });
});
