/*
 * Drives the photo manager of one album against a kit with a server and a picture storage, from
 * loading through edits and uploads to the save, and on to saves that fail or are left midway. The
 * helper open starts a screen on given photo ids and registers it for closing after the test.
 * Tests edit the slots, call savePhoto and compare requests, stored objects, events and the routes
 * left open. Where timing matters, decodes or server answers are held back and let go by hand. The
 * last test opens two screens over one device database, to play a program that was closed and
 * started again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { UploadError } from '@/platform/upload-client';
import { AlbumPhotosSavedEvent } from '@/app/models/event/album-photos-saved-event';
import { Routes } from '@/app/navigation/routes';
import { openDetailAlbum, photoJson, UPDATE, DETAIL, TOKEN, type DetailAlbumAnswers } from '@/test-support/detail-album-test-kit';
import { deliverEvents } from '@/test-support/home-test-kit';
import { galleryPicture } from '@/test-support/picture-decoding-stand-in';
import { IDBFactory } from 'fake-indexeddb';
import { offerUnfinishedWork } from '@/app/managers/pending-work/offer-unfinished-work';
import { pendingWorkStore } from '@/app/managers/pending-work/pending-work-access';
import { entryController } from '@/test-support/entry-controller';
import { DetailAlbumController } from './detail-album-controller';

const SA_ID = 21;
/** the album browser and its settings, from which the photo manager is opened */
const BELOW = [Routes.browseAlbum, Routes.settingAlbum];
/**
 * Group 1 is the whole object key, group 2 its time in milliseconds, group 3 the extension. The 21
 * in the path has to match SA_ID.
 */
const NEW_KEY = /^http:\/\/files\.test\/(u\/7\/album\/21\/(\d+)-[0-9a-f]{16}(\.\w+))$/;

/**
 * A list, because a test may open more than one screen.
 */
let opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  for (const screen of opened) await screen.close();
  opened = [];
});

async function open(photoIds: readonly number[], answers?: DetailAlbumAnswers) {
  const screen = await openDetailAlbum(SA_ID, photoIds, answers);
  opened.push(screen);
  return screen;
}

/** A photo the server holds, as the save sends it back: the record as loaded. */
const kept = (id: number) => photoJson(id);

describe('loading', () => {
  it('asks for the album by its id and shows its photos as kept slots in the server order', async () => {
    const { controller, sentTo } = await open([3, 1, 2]);
    expect(sentTo(DETAIL)).toEqual([{ userId: '7', id: String(SA_ID) }]);
    // Type 0 marks a photo already in the album, whose source is its url; a picked picture has
    // type 1 and an ImageFile as source.
    expect(controller.localImages.value.map((slot) => [slot.type, slot.source])).toEqual([3, 1, 2].map((id) => [0, `http://files.test/album/${id}.jpg`]));
  });
});

describe('saving the edited list', () => {
  // exchange moves a photo and does not swap two: exchange(0, 2) takes 1 out of [1, 2, 3] and puts
  // it back at index 2, giving [2, 3, 1]. Index 3 is outside a list of three, so that move changes
  // nothing and the list is saved as loaded. Removing every photo goes from the end, so the
  // remaining indexes stay valid, and an empty list is sent.
  it.each([
    { edit: 'exchange(0, 2)', change: (c: DetailAlbumController) => c.exchange(0, 2), sent: [kept(2), kept(3), kept(1)] },
    { edit: 'exchange(2, 0)', change: (c: DetailAlbumController) => c.exchange(2, 0), sent: [kept(3), kept(1), kept(2)] },
    { edit: 'the middle one removed', change: (c: DetailAlbumController) => c.deleteImageFile(1), sent: [kept(1), kept(3)] },
    { edit: 'every photo removed', change: (c: DetailAlbumController) => [2, 1, 0].forEach((i) => c.deleteImageFile(i)), sent: [] },
    { edit: 'a move outside the list', change: (c: DetailAlbumController) => c.exchange(0, 3), sent: [kept(1), kept(2), kept(3)] },
  ])('$edit: sends that list as compact JSON, uploads nothing, fires the event and goes back', async ({ change, sent }) => {
    const { kit, controller, events, sentTo } = await open([1, 2, 3]);
    change(controller);
    await controller.savePhoto();
    await deliverEvents();

    // The img text is compared as it stands, so kept photos must go back with the same fields in
    // the same order and without spaces.
    expect(sentTo(UPDATE)).toEqual([{ userId: '7', id: String(SA_ID), img: JSON.stringify(sent) }]);
    expect(sentTo(TOKEN)).toEqual([]);
    expect(events).toEqual([new AlbumPhotosSavedEvent(SA_ID)]);
    expect(kit.routeNames()).toEqual(BELOW);
    expect(controller.isClosed).toBe(true);
  });

  it('two added pictures: exactly those two uploaded in grid order under u/<userId>/album/<saId>/<ms>-<random><ext>, sent in their places with their sizes', async () => {
    const { kit, controller, standIn, sentLists, sentTo, pick } = await open([1, 2]);
    const told: Array<[string, number | undefined]> = [];
    // The sync flush records each status as it is set; the default would merge changes made within
    // one turn and lose percentages.
    watch(kit.loading.status, (status) => status && told.push([status.text, status.percent]), { flush: 'sync' });
    const png = await galleryPicture('Screenshot_2024.03.06.png', 64, 48);
    const jpeg = await galleryPicture('IMG_0042.JPEG', 30, 40);
    await pick(png, jpeg);
    // Before the move the grid is [1, 2, png, jpeg]. Taking out index 2 and putting it back at
    // index 1 places the pictures apart, so a save that appended the new photos at the end would
    // be noticed.
    controller.exchange(2, 1); // [1, png, 2, jpeg]

    const before = Date.now();
    await controller.savePhoto();
    const after = Date.now();

    const [list] = sentLists() as Array<Array<Record<string, unknown>>>;
    expect(list!.map((photo) => photo['id'])).toEqual([1, null, 2, null]);
    expect([list![0], list![2]]).toEqual([kept(1), kept(2)]);
    const added = [list![1]!, list![3]!];
    expect(added.map(({ url: _url, ...rest }) => rest)).toEqual([
      { id: null, thumbnail: null, width: 64, height: 48, size: png.size },
      { id: null, thumbnail: null, width: 30, height: 40, size: jpeg.size },
    ]);
    const keys = added.map((photo) => NEW_KEY.exec(String(photo['url'])));
    expect(keys.map((match) => match?.[3])).toEqual(['.png', '.JPEG']);
    const times = keys.map((match) => Number(match?.[2]));
    expect(times[0]).toBeGreaterThanOrEqual(before);
    expect(times[0]).toBeLessThan(times[1]!);
    // Keys made in the same millisecond still get different times, the later one a millisecond on.
    // If both are made in the last one, the second time is after + 1, hence the allowance.
    expect(times[1]).toBeLessThanOrEqual(after + 1);
    for (const [index, file] of [png, jpeg].entries()) {
      const stored = await fetch(`${standIn.url}/${keys[index]![1]}`);
      // The bytes are read back from storage, so a picture stored under the other one's key would
      // be noticed too.
      expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
    }
    // the overlay says which upload runs and how far it is, from 0 to 100 % each
    expect([...new Set(told.map(([text]) => text))]).toEqual(['上传中 1/2', '上传中 2/2']);
    for (const text of ['上传中 1/2', '上传中 2/2']) {
      // A status without a percentage counts as -1, which fails the checks below instead of
      // slipping through.
      const percents = told.filter(([said]) => said === text).map(([, percent]) => percent ?? -1);
      expect([percents[0], percents.at(-1)]).toEqual([0, 100]);
      // Equal to its own sorted copy, so the progress of a picture does not fall back.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
    }
    // the token is asked for once, before the first upload
    expect(sentTo(TOKEN)).toHaveLength(1);
    expect(Object.keys(list![1]!)).toEqual(['id', 'url', 'thumbnail', 'width', 'height', 'size']);
  });

  it('waits for a picture still being decoded, then sends its size', async () => {
    const { controller, decoding, sentLists, server, pick } = await open([1]);
    const release = decoding.hold();
    await pick(await galleryPicture('IMG_0001.jpg', 40, 30));
    const saving = controller.savePhoto();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // After 100 ms the album request is still the only one. savePhoto waits for the decodes before
    // it uploads, so not even the token has been asked for.
    expect(server.received.map((request) => request.url)).toEqual([DETAIL]);

    release();
    await saving;
    // The first pair belongs to the photo loaded with the album and goes back unchanged; the
    // second is the size read once the decode was let go.
    expect((sentLists()[0] as Array<Record<string, unknown>>).map((photo) => [photo['width'], photo['height']])).toEqual([
      [801, 600],
      [40, 30],
    ]);
  });

  it('a second press while a save runs is ignored: one upload, one request, one event', async () => {
    const { controller, events, sentTo, storedObjects, pick } = await open([1]);
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8));
    // savePhoto sets its saving flag before its first await, so the second call finds it set and
    // returns at once.
    await Promise.all([controller.savePhoto(), controller.savePhoto()]);
    await deliverEvents();
    expect(sentTo(UPDATE)).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(await storedObjects()).toBe(1);
  });
});

describe('a save that does not go through', () => {
  it('a refused upload: the overlay goes, the photo is named by its place, nothing is sent and every slot stays', async () => {
    const small = await galleryPicture('IMG_0001.jpg', 8, 8);
    const large = await galleryPicture('IMG_0002.jpg', 400, 400);
    // The limit sits one byte under the larger picture, so the small one is stored and the large
    // one refused.
    const { kit, controller, events, sentTo, pick } = await open([1], {
      token: (standIn) => ({ code: 0, data: { uploadToken: standIn.token({ fsizeLimit: large.size - 1 }) } }),
    });
    await pick(small, large);
    const slots = controller.localImages.value;

    await expect(controller.savePhoto()).rejects.toBeInstanceOf(UploadError);
    await deliverEvents();

    // The place is counted in the grid, not among the uploads: one album photo and the small
    // picture come first, so the second upload is photo 3.
    expect(kit.toast.history).toEqual(['第3张照片上传失败，请重试']);
    expect(kit.loading.visible.value).toBe(false);
    expect(sentTo(UPDATE)).toEqual([]);
    expect(events).toEqual([]);
    // The very same array, not an equal one: a failed save does not touch the slots.
    expect(controller.localImages.value).toBe(slots);
    expect(slots.map((slot) => slot.type)).toEqual([0, 1, 1]);
    expect(kit.routeNames()).toEqual([...BELOW, Routes.detailAlbum]);
  });

  it('a picture that cannot be decoded is named before anything is uploaded', async () => {
    const { kit, controller, sentTo, pick } = await open([1]);
    // 64 zero bytes are no picture, whatever the name and type say, so the decode fails.
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8), new File([new Uint8Array(64)], 'IMG_0002.jpg', { type: 'image/jpeg' }));
    await controller.savePhoto();
    expect(kit.toast.history).toEqual(['第3张照片无法读取，请删除后重试']);
    // The readable picture was not uploaded either, because all decodes are checked before the
    // first upload.
    expect([sentTo(TOKEN), sentTo(UPDATE)]).toEqual([[], []]);
    expect(kit.loading.visible.value).toBe(false);
  });

  it('a refused save stays with its slots and no event; the next press sends the stored picture without uploading it again', async () => {
    // The answers are given in turn: the first save is refused, the second accepted.
    const { kit, controller, events, sentLists, storedObjects, pick } = await open([1], { update: [{ code: 1, msg: '照片不属于该相册' }, { code: 0 }] });
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8));
    await controller.savePhoto();
    await deliverEvents();
    expect(kit.toast.history).toEqual(['照片不属于该相册']);
    expect(events).toEqual([]);
    expect(kit.routeNames()).toEqual([...BELOW, Routes.detailAlbum]);
    expect(controller.localImages.value.map((slot) => slot.type)).toEqual([0, 1]);

    await controller.savePhoto();
    await deliverEvents();
    const urls = (sentLists() as Array<Array<{ url: string }>>).map((list) => list[1]!.url);
    expect(urls).toHaveLength(2);
    // The controller remembers the url of each stored picture by its ImageFile, and the slot still
    // holds that same object at the second press.
    expect(urls[1]).toBe(urls[0]);
    expect(await storedObjects()).toBe(1);
    expect(events).toHaveLength(1);
  });

  // Each case leaves at a later point of the save. Only in the last is the list already sent, so
  // the album does change: both pictures are stored and the event is still fired, although the
  // screen is gone.
  it.each([
    { when: 'while a picture is still being decoded', held: undefined, sent: [DETAIL], stored: 0, told: 0 },
    // the upload under way stops with the screen
    { when: 'while the first of two pictures uploads', held: TOKEN, sent: [DETAIL, TOKEN], stored: 0, told: 0 },
    { when: 'while the list is on its way', held: UPDATE, sent: [DETAIL, TOKEN, UPDATE], stored: 2, told: 1 },
  ])('leaving $when: the screen below stays on top, and only what was sent is saved and told', async ({ held, sent, stored, told }) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { kit, controller, decoding, events, server, storedObjects, pick } = await open([1], held ? { heldUntil: { [held]: answered } } : {});
    // Decodes are held in every case. Where a request is to be held instead, they are let go below
    // so that the save gets as far as that request.
    const decoded = decoding.hold();
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8), await galleryPicture('IMG_0002.jpg', 8, 8));
    const saving = controller.savePhoto();
    if (held) {
      decoded();
      await vi.waitFor(() => expect(server.received.some((request) => request.url === held)).toBe(true));
    }
    kit.navigator.back();
    // Let go only after the screen is closed, so that the save resumes and has to notice by itself
    // that it was left.
    decoded();
    answer();
    await saving;
    await deliverEvents();
    expect(server.received.map((request) => request.url)).toEqual(sent);
    expect(await storedObjects()).toBe(stored);
    expect(events).toHaveLength(told);
    // The screen was closed by the step back above. Had savePhoto gone back once more at its end,
    // the album settings would be gone too.
    expect(kit.routeNames()).toEqual(BELOW);
    expect(kit.loading.visible.value).toBe(false);
  });

  // Answering "继续上传" closes the dialog and the save runs to its end; "放弃" stops it while the token
  // is still awaited, so nothing is stored.
  it.each([
    { answer: '继续上传', confirm: false, sent: [DETAIL, TOKEN, UPDATE], stored: 2, told: 1 },
    { answer: '放弃', confirm: true, sent: [DETAIL, TOKEN], stored: 0, told: 0 },
  ])('back while the pictures upload asks first; "$answer" answered', async ({ confirm, sent, stored, told }) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { kit, controller, events, server, storedObjects, pick } = await open([1], { heldUntil: { [TOKEN]: answered } });
    // The guard is set by hand here, so that the system back reaches the controller's onBack.
    kit.navigator.top!.backGuard = () => controller.onBack();
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8), await galleryPicture('IMG_0002.jpg', 8, 8));
    const saving = controller.savePhoto();
    await vi.waitFor(() => expect(server.received.some((request) => request.url === TOKEN)).toBe(true));
    expect(kit.navigator.handleBack()).toBe('guarded');
    expect(kit.navigator.top!.props).toMatchObject({ text: '正在上传，确定放弃吗？', confirmText: '放弃', cancelText: '继续上传' });
    // The dialog is on top, so this closes the dialog and hands over the answer, not the photo
    // manager.
    kit.navigator.back(confirm);
    await deliverEvents();
    // Checked while the token is still held: giving up takes the overlay away at once, going on
    // leaves it there.
    expect(kit.loading.visible.value).toBe(!confirm);
    answer();
    await saving;
    await deliverEvents();
    expect(server.received.map((request) => request.url)).toEqual(sent);
    expect(await storedObjects()).toBe(stored);
    expect(events).toHaveLength(told);
    expect(kit.routeNames()).toEqual(BELOW);
    expect(kit.loading.visible.value).toBe(false);
  });

  it('leaving without saving sends nothing and fires nothing', async () => {
    const { kit, controller, events, server, pick } = await open([1, 2]);
    controller.exchange(0, 1);
    controller.deleteImageFile(0);
    await pick(await galleryPicture('IMG_0001.jpg', 8, 8));
    controller.back();
    await deliverEvents();
    expect(server.received.map((request) => request.url)).toEqual([DETAIL]);
    expect(events).toEqual([]);
    expect(kit.routeNames()).toEqual(BELOW);
  });
});

describe('a program closed with pictures picked', () => {
  it('offers them back: "继续" opens the grid in the kept order with the album as it is now, and saves it once asked', async () => {
    // A fresh database, so work kept by earlier tests is not offered here and the count in the
    // dialog is 1.
    globalThis.indexedDB = new IDBFactory();
    const before = await open([1, 2, 3]);
    await before.pick(await galleryPicture('IMG_0001.jpg', 8, 8));
    before.controller.exchange(3, 0);
    // The pick makes [1, 2, 3, picked]. The first move gives [picked, 1, 2, 3], this one [picked,
    // 3, 1, 2].
    before.controller.exchange(3, 1);
    // [picked, 3, 1, 2]; the program goes here. Since then another member removed photo 2 and added photo 4.
    await vi.waitFor(async () => expect((await pendingWorkStore(before.kit.services).works(7))[0]?.form['slots']).toHaveLength(4));

    // The first screen stays open, as closing it would end its kept work and discard the picture.
    // The second one finds that work in the same database, with an album that now holds 1, 3 and
    // 4.
    const { kit, sentLists } = await open([1, 3, 4]);
    // the next start: nothing of the photo manager is open when the offer comes
    kit.navigator.back();
    await vi.waitFor(() => expect(kit.routeNames()).toEqual(BELOW));
    const offering = offerUnfinishedWork(kit.services);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
    expect(kit.navigator.top?.props).toMatchObject({ text: '有1个相册还没发布完，继续吗？' });
    kit.navigator.back(true);
    await offering;
    const reopened = await entryController(kit.navigator, Routes.detailAlbum, DetailAlbumController);
    await vi.waitFor(() => expect(reopened.localImages.value.map((slot) => slot.type)).toEqual([1, 0, 0, 0]));
    // From the kept order 3, 1, 2 the removed photo 2 drops out, and photo 4, which the kept order
    // does not know, comes last.
    expect(reopened.localImages.value.slice(1).map((slot) => slot.photo.id)).toEqual([3, 1, 4]);

    // The save was not begun before the program closed, so reopening does not start it and it has
    // to be asked for.
    await reopened.savePhoto();
    const [list] = sentLists() as Array<Array<{ id: number | null; url: string }>>;
    expect(list?.map((photo) => photo.id)).toEqual([null, 3, 1, 4]);
    expect(list?.[0]?.url).toMatch(NEW_KEY);
    // A save that went through ends the kept work, so the next start has nothing left to offer.
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
  });
});
