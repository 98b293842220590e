/*
 * Drives the album browser's controller against a test server that keeps one album in memory.
 * `setUp` starts the kit, opens a browser and returns it with helpers; a test then calls the
 * controller's actions and checks the fields sent, the toasts, the routes and the events that
 * reach the story detail. Events arrive asynchronously, so `deliverEvents` is awaited before they
 * are counted. `setUp` leaves its server's shutdown in `close`, which runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UploadError } from '@/platform/upload-client';
import { AlbumPhotosSavedEvent } from '@/app/models/event/album-photos-saved-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { albumWithPhotos, photoJson, startAlbumTestKit } from '@/test-support/album-test-kit';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
import { PictureDecoderStandIn, pngFile } from '@/test-support/picture-stand-ins';
import type { Responder } from '@/test-support/story-test-kit';
import type { BrowseAlbumController } from './browse-album-controller';

const APPEND = '/story/album/appendPhoto';
/**
 * The expected url names user 7 and album 5, then digits, a dash, 16 hex digits and the extension
 * of the picked file.
 */
const KEY = /^http:\/\/files\.test\/u\/7\/album\/5\/\d+-[0-9a-f]{16}\.png$/;

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Optional because a setup that failed early leaves nothing to close; clearing it afterwards
  // keeps a later test from closing the same server twice.
  await close?.();
  close = undefined;
  vi.unstubAllGlobals();
});

/**
 * Album 5 (photos 51, 52, 53) opened from story 34's detail. The server keeps the album's photo list
 * and answers each change with the album as it is after it, as the real one does.
 */
async function setUp(answers: Record<string, Responder | Answer> = {}) {
  new PictureDecoderStandIn().install();
  let ids = [51, 52, 53];
  let cover = 51;
  let nextId = 60;
  // A function, so that each answer reads `ids` and `cover` as they stand at that request.
  const album = () => albumWithPhotos(ids, { cover });
  const kit = await startAlbumTestKit({
    '/story/album/detail': () => ({ code: 0, data: album() }),
    [APPEND]: (fields) => {
      // One new id per photo in the request: two photos sent to the fresh album give [51, 52, 53,
      // 60, 61], while an empty list leaves the album as it was.
      ids = [...ids, ...(JSON.parse(fields.get('img')!) as unknown[]).map(() => nextId++)];
      return { code: 0, data: album() };
    },
    '/story/album/removePhoto': (fields) => {
      ids = ids.filter((id) => id !== Number(fields.get('sapId')));
      return { code: 0, data: album() };
    },
    '/story/album/setCover': (fields) => {
      cover = Number(fields.get('sapId'));
      return { code: 0, data: album() };
    },
    ...answers,
  });
  close = () => kit.server.close();
  const browser = await kit.openBrowser();
  const photoIds = () => browser.album.value?.photoList.map((photo) => photo.id);
  /** the photos of the picks, one "添加" per list */
  async function add(browse: BrowseAlbumController, ...files: File[]) {
    // Queuing no files stands for a cancelled pick.
    kit.gallery.queue(...files);
    await browse.chooseImageFromPhoto();
  }
  // `setIds` changes the server's list without the browser knowing, as a save on another screen
  // would.
  return { kit, browser, photoIds, add, setIds: (next: number[]) => (ids = next) };
}

describe('browsing an album', () => {
  it('asks for the album by its argument and starts on its first photo', async () => {
    const { kit, browser, photoIds } = await setUp();
    expect(kit.fieldsSentTo('/story/album/detail')).toEqual([{ userId: '7', saId: '5' }]);
    expect(photoIds()).toEqual([51, 52, 53]);
    expect(browser.currentIndex.value).toBe(0);
  });

  it('"设为封面" and "删除" send the photo on screen; after removing the last one the index stays inside the list', async () => {
    const { kit, browser, photoIds } = await setUp();
    browser.onSwipe(2);
    await browser.setCover();
    expect(kit.fieldsSentTo('/story/album/setCover')).toEqual([{ userId: '7', saId: '5', sapId: '53' }]);
    expect(browser.album.value?.saCover).toBe(photoJson(53).url);

    // The index is still 2, so photo 53 goes, and `show` then clamps it to min(2, 2 - 1) = 1. The
    // next removals take 52 and 51; on the empty list max(0, -1) keeps the index at 0.
    await browser.removePhoto();
    expect(photoIds()).toEqual([51, 52]);
    expect(browser.currentIndex.value).toBe(1);
    await browser.removePhoto();
    await browser.removePhoto();
    expect(kit.fieldsSentTo('/story/album/removePhoto').map((fields) => fields['sapId'])).toEqual(['53', '52', '51']);
    expect(browser.currentIndex.value).toBe(0);

    // an empty album has no photo on screen: nothing more is sent
    await browser.removePhoto();
    await browser.setCover();
    expect(kit.fieldsSentTo('/story/album/removePhoto')).toHaveLength(3);
    expect(kit.fieldsSentTo('/story/album/setCover')).toHaveLength(1);
  });

  it('a second press of an action while its own request runs is ignored', async () => {
    const { kit, browser } = await setUp();
    // An action blocks only itself: the cover and the removal run side by side, while each second
    // call finds its action already in `running` and returns without a request.
    await Promise.all([browser.setCover(), browser.setCover(), browser.removePhoto(), browser.removePhoto()]);
    expect(kit.fieldsSentTo('/story/album/setCover')).toHaveLength(1);
    expect(kit.fieldsSentTo('/story/album/removePhoto')).toHaveLength(1);
  });

  it('a refused change leaves the album and the index as they were, and leaving reports nothing', async () => {
    const { kit, browser, photoIds } = await setUp({ '/story/album/removePhoto': { code: 4, msg: '照片不存在或已被删除' } });
    browser.onSwipe(1);
    await browser.removePhoto();
    expect(kit.toast.history).toEqual(['照片不存在或已被删除']);
    expect([photoIds(), browser.currentIndex.value]).toEqual([[51, 52, 53], 1]);
    // Only an accepted change sets `edited`, so closing the route after the refusal fires nothing.
    kit.navigator.back();
    await deliverEvents();
    expect(kit.albumEvents).toEqual([]);
  });
});

describe('"添加"', () => {
  it('two additions in a row each upload and send only their own photos, in pick order; a cancelled pick sends none', async () => {
    const { kit, browser, photoIds, add } = await setUp();
    await add(browser, pngFile('a.png', 40, 30), pngFile('b.png', 30, 40));
    await add(browser, pngFile('c.png', 8, 8));
    await add(browser);

    // The cancelled pick still makes a request, with an empty `img` list, hence three entries of
    // which the last is `[]`.
    const sent = kit.imgSentTo(APPEND).map((img) => JSON.parse(img!) as Record<string, unknown>[]);
    expect(sent.map((photos) => photos.map((photo) => [photo['width'], photo['height']]))).toEqual([
      [
        [40, 30],
        [30, 40],
      ],
      [[8, 8]],
      [],
    ]);
    expect(sent.flat().every((photo) => KEY.test(String(photo['url'])) && photo['id'] === null && photo['thumbnail'] === null)).toBe(true);
    // Proves the uploads run one at a time: each key is answered before the next one arrives, also
    // within one pick.
    expect(kit.uploads.log).toEqual(kit.uploads.stored.flatMap((key) => [`arrived ${key}`, `answered ${key}`]));
    expect(kit.fieldsSentTo(APPEND).map((fields) => fields['saId'])).toEqual(['5', '5', '5']);
    expect(photoIds()).toEqual([51, 52, 53, 60, 61, 62]);
    expect(kit.loading.visible.value).toBe(false);
    kit.navigator.back();
    await deliverEvents();
    // Three accepted appends still give one event, because `edited` is a flag that is reported on
    // leaving.
    expect(kit.albumEvents).toHaveLength(1);
  });

  it('a failed upload: the person is told which photo, nothing is sent and the album stays as it was', async () => {
    const { kit, browser, photoIds, add } = await setUp();
    kit.uploads.refused.add(2);
    // The controller throws the refusal on after its cleanup, so the returned promise rejects and
    // the test has to expect it.
    await expect(add(browser, pngFile('a.png', 4, 3), pngFile('b.png', 4, 3))).rejects.toBeInstanceOf(UploadError);
    expect(kit.toast.history).toEqual(['第2张照片上传失败，请重试']);
    expect(kit.loading.visible.value).toBe(false);
    // The append request is built only after the whole pick has uploaded, so the first photo is
    // not added on its own.
    expect(kit.fieldsSentTo(APPEND)).toEqual([]);
    expect(photoIds()).toEqual([51, 52, 53]);
    kit.navigator.back();
    await deliverEvents();
    expect(kit.albumEvents).toEqual([]);

    // "添加" works again afterwards
    const again = await kit.openBrowser();
    await add(again, pngFile('c.png', 4, 3));
    // The new photo gets 60, the first free id, since the failed pick never reached the server's
    // list.
    expect(again.album.value?.photoList.map((photo) => photo.id)).toEqual([51, 52, 53, 60]);
  });
});

describe('leaving the browser', () => {
  it('while a photo uploads: the upload stops with the screen and its overlay goes at once, nothing is added', async () => {
    const { kit, browser, add } = await setUp();
    kit.uploads.hold();
    const adding = add(browser, pngFile('a.png', 4, 3));
    // Leaves only once storage has the upload, so that the back press really interrupts a running
    // one.
    await vi.waitFor(() => expect(kit.uploads.log).toHaveLength(1));
    kit.navigator.back();
    expect(kit.loading.visible.value).toBe(false);
    // ends while storage still holds its answer
    await adding;
    kit.uploads.release();
    await deliverEvents();
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    expect(kit.fieldsSentTo(APPEND)).toEqual([]);
    expect(kit.detail.albums.value[1]?.saPhotoCount).toBe(3);
  });

  it.each([
    { change: 'nothing', leave: 'the arrow', events: 0 },
    { change: 'nothing', leave: 'the system back', events: 0 },
    { change: 'a rename', leave: 'the arrow', events: 1 },
    { change: 'an addition', leave: 'the system back', events: 1 },
    { change: 'a removal', leave: 'the arrow', events: 1 },
    { change: 'a new cover', leave: 'the system back', events: 1 },
  ])('after $change, by $leave: $events update event(s) with the album as shown, put in the detail’s tile', async ({ change, leave, events }) => {
    const { kit, browser, add } = await setUp();
    if (change === 'a rename') {
      const editor = await kit.openEditor(await kit.openSetting(browser));
      editor.text.value = ' 新标题 ';
      // A saved rename closes the editor by itself, so a single further back leaves the settings.
      await editor.saveAction.value!();
      // the settings, back to the browser
      kit.navigator.back();
    }
    if (change === 'an addition') await add(browser, pngFile('a.png', 4, 3));
    if (change === 'a removal') await browser.removePhoto();
    if (change === 'a new cover') {
      browser.onSwipe(1);
      await browser.setCover();
    }
    // Taken before leaving, because the checks below use `toBe`: the event and the detail's tile
    // must hold this very object, not an equal copy.
    const shown = browser.album.value;
    // Both ways out must end in the controller's `onClose`, where the event is fired.
    if (leave === 'the arrow') kit.navigator.back();
    else kit.navigator.handleBack();
    await deliverEvents();

    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    expect(kit.albumEvents).toHaveLength(events);
    if (events === 0) return;
    expect(kit.albumEvents[0]!.refreshType).toBe(RefreshType.update);
    expect(kit.albumEvents[0]!.target).toBe(shown);
    expect(kit.detail.albums.value[1]).toBe(shown);
  });
});

describe('photos saved in the photo manager', () => {
  it('load this album again and count as a change; another album’s save changes nothing', async () => {
    const { kit, setIds } = await setUp();
    kit.bus.fire(new AlbumPhotosSavedEvent(9));
    await deliverEvents();
    // The single request is the one made on opening; the event for album 9 is dropped by its id
    // before anything is loaded.
    expect(kit.fieldsSentTo('/story/album/detail')).toHaveLength(1);
    kit.navigator.back();
    await deliverEvents();
    expect(kit.albumEvents).toEqual([]);

    const again = await kit.openBrowser();
    // Photo 52 is gone and the order is changed, so the list checked below can only come from a
    // second load.
    setIds([53, 51]);
    kit.bus.fire(new AlbumPhotosSavedEvent(5));
    // Polls because the event handler starts the reload without handing its promise to anyone.
    await vi.waitFor(() => expect(again.album.value?.photoList.map((photo) => photo.id)).toEqual([53, 51]));
    kit.navigator.back();
    await deliverEvents();
    expect(kit.albumEvents).toHaveLength(1);
    expect(kit.detail.albums.value[1]?.photoList.map((photo) => photo.id)).toEqual([53, 51]);
  });
});
