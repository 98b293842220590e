/*
 * Drives the create-album screen, the device store and the offer dialog through a test kit, to
 * show what becomes of picked pictures when a publish is interrupted. Each test begins with an
 * empty fake IndexedDB. A second `startKit` within a test plays the next start of the program: the
 * kit is new but the database stays, so what the first run kept is what the second finds. Uploads
 * and the network are held, refused or dropped from the kit, and the outcome is read from the
 * upload log, the requests received, the route stack and the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateAlbumController } from '@/app/modules/album/controllers/create-album-controller';
import { Routes } from '@/app/navigation/routes';
import { startAlbumTestKit, type AlbumTestKit } from '@/test-support/album-test-kit';
import { entryController } from '@/test-support/entry-controller';
import { PictureDecoderStandIn, pngFile } from '@/test-support/picture-stand-ins';
import { NETWORK_LOST } from '@/app/net/network-wait';
import { withKeptPicture } from './kept-picture';
import { offerUnfinishedWork } from './offer-unfinished-work';
import { refusePuts, refusesBlobs, refusesFiles } from '@/test-support/refused-puts';
import { pendingWorkStore, STORAGE_FULL, STORAGE_REFUSED } from './pending-work-access';

/**
 * The path as the kit's answers and `fieldsSentTo` take it; the raw request url has `/api/api` in
 * front, which `publishKeys` adds.
 */
const PUBLISH = '/story/album/publish';

/**
 * One entry for each kit started: a test that plays two starts has two servers to close.
 */
let closers: (() => Promise<void>)[] = [];
beforeEach(() => {
  // each test starts on a device that keeps nothing yet
  globalThis.indexedDB = new IDBFactory();
  new PictureDecoderStandIn().install();
});
/**
 * Does nothing until a test refuses puts, so the clean-up can call it after every test; it is put
 * back afterwards so that no refusal is undone twice.
 */
let undoRefusal = () => undefined as void;
afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
  vi.unstubAllGlobals();
  undoRefusal();
  undoRefusal = () => undefined;
});

async function startKit(answers: Parameters<typeof startAlbumTestKit>[0] = {}) {
  const kit = await startAlbumTestKit(answers);
  closers.push(() => kit.server.close());
  return kit;
}

/**
 * The title is set after the pick, so the kept work learns of it through the form's watch on
 * `titleController`.
 */
async function createWithPhotos(kit: AlbumTestKit, count: number) {
  const controller = await kit.openCreate();
  kit.gallery.queue(...Array.from({ length: count }, (_, index) => pngFile(`IMG_${index + 1}.png`, 4, 3)));
  await controller.chooseImageFromPhoto();
  controller.titleController.value = '海边的一天';
  return controller;
}

/**
 * One entry for each upload that reached the service, answered or not, with its object key: a
 * picture sent twice under one key shows as two equal entries.
 */
const arrivals = (kit: AlbumTestKit) => kit.uploads.log.filter((entry) => entry.startsWith('arrived'));
/**
 * The request ids in the order the publishes arrived; the length of the list also tells how many
 * publishes the server got.
 */
const publishKeys = (kit: AlbumTestKit) => kit.server.received.filter((request) => request.url === `/api/api${PUBLISH}`).map((request) => request.headers['idempotency-key']);

describe('without a network', () => {
  it('the upload waits, says so with its progress kept, and goes on by itself once the network is back', async () => {
    const kit = await startKit();
    const controller = await createWithPhotos(kit, 2);
    kit.network.goOffline();
    // Not awaited: the publish cannot settle before the network is back.
    const publishing = controller.publish();
    await vi.waitFor(() => expect(kit.loading.status.value?.text).toBe(NETWORK_LOST));
    expect(kit.loading.status.value?.cancel).toBeTypeOf('function');
    expect(arrivals(kit)).toEqual([]);

    kit.network.goOnline();
    await publishing;
    expect(kit.uploads.stored).toHaveLength(2);
    expect(kit.fieldsSentTo(PUBLISH)).toHaveLength(1);
    // The create screen is gone because a successful publish goes back by itself.
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
  });

  it('"取消" while it waits keeps the form; the next press goes on without sending a stored photo again', async () => {
    const kit = await startKit();
    const controller = await createWithPhotos(kit, 2);
    kit.uploads.hold();
    const publishing = controller.publish();
    await vi.waitFor(() => expect(arrivals(kit)).toHaveLength(1));
    // the first photo is answered, the second held on its way when the network goes
    kit.uploads.release();
    // Held again with no await after the release, so the second photo, which is sent only once the
    // first is answered, already finds the service holding.
    kit.uploads.hold();
    await vi.waitFor(() => expect(arrivals(kit)).toHaveLength(2));
    kit.network.goOffline();
    await vi.waitFor(() => expect(kit.loading.status.value?.text).toBe(NETWORK_LOST));
    kit.loading.status.value?.cancel?.();
    await publishing;
    // Lets go of the second hold, without which the next publish would wait for its answer for
    // good.
    kit.uploads.release();
    expect(kit.loading.visible.value).toBe(false);
    expect(kit.fieldsSentTo(PUBLISH)).toEqual([]);
    expect(controller.titleController.value).toBe('海边的一天');
    expect(controller.imageFiles.value).toHaveLength(2);

    kit.network.goOnline();
    await controller.publish();
    // Three arrivals for two photos: the first, the second cut off on its way, and the second
    // again. The last two are equal because an object key is fixed at the picture's first upload.
    const [first, second, secondAgain] = arrivals(kit);
    expect(secondAgain).toBe(second);
    expect(arrivals(kit).filter((arrival) => arrival === first)).toHaveLength(1);
    const [sent] = kit.fieldsSentTo(PUBLISH);
    expect((JSON.parse(sent!['img']!) as { url: string }[]).map((photo) => photo.url)).toEqual(
      [first, second].map((arrival) => `http://files.test/${arrival!.slice('arrived '.length)}`),
    );
  });
});

describe('a device that will not keep the picked photos', () => {
  /** The album published with its two photos after the store refused them as `refusal` says; the toasts shown. */
  async function publishRefused(refusal: Parameters<typeof refusePuts>[0]) {
    // Set before the first pick, so that the picked files' own puts meet the refusal.
    undoRefusal = refusePuts(refusal);
    const kit = await startKit();
    const controller = await createWithPhotos(kit, 2);
    await controller.publish();
    expect(kit.uploads.stored).toHaveLength(2);
    expect(kit.fieldsSentTo(PUBLISH)).toHaveLength(1);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    return kit.services.toast.history;
  }

  it('WebKit, which will not keep a File in a record, keeps them all the same and says nothing', async () => {
    // `addFile` stores an ArrayBuffer with the name and type beside it, so a put that refuses
    // Blobs has nothing to refuse.
    undoRefusal = refusePuts(refusesBlobs);
    const kit = await startKit();
    await createWithPhotos(kit, 2);
    const store = pendingWorkStore(kit.services);
    await vi.waitFor(async () => expect((await store.works(7))[0]?.pictures).toHaveLength(2));
    await vi.waitFor(async () => expect(await store.usage()).toBeGreaterThan(0));
    expect(kit.services.toast.history).toEqual([]);
  });

  it('refusing for another reason than a full device: says so, and the album is published all the same', async () => {
    // `UnknownError` is not what `isDeviceFull` looks for, so `addFile` throws at once, without
    // clearing the picture cache or trying again.
    const toasts = await publishRefused(refusesFiles(() => new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError')));
    expect(toasts).toContain(STORAGE_REFUSED);
    expect(toasts).not.toContain(STORAGE_FULL);
  });

  it('full: says the device is full, and the album is published all the same', async () => {
    // Here `addFile` clears the picture cache and puts a second time; the toast comes because that
    // put is refused too.
    const toasts = await publishRefused(refusesFiles(() => new DOMException('the device is full', 'QuotaExceededError')));
    expect(toasts).toContain(STORAGE_FULL);
    expect(toasts).not.toContain(STORAGE_REFUSED);
  });
});

describe('a program closed in the middle of a publish', () => {
  /** The first run: photo 1 stored, photo 2 refused, and the program gone before anything else (no screen was left). */
  async function firstRun() {
    const kit = await startKit();
    const controller = await createWithPhotos(kit, 3);
    // The upload ends at the refused photo 2, so photo 3 is never sent and one key is stored.
    kit.uploads.refused.add(2);
    // A refused upload is thrown on by `publish`, and the kept work stays.
    await controller.publish().catch(() => undefined);
    expect(kit.uploads.stored).toHaveLength(1);
    const [work] = await pendingWorkStore(kit.services).works(7);
    return { kit, requestId: work!.requestId };
  }

  async function answerOffer(kit: AlbumTestKit, answer: boolean) {
    const offering = offerUnfinishedWork(kit.services);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
    // The count is of works, not pictures: three photos in one album still make 1.
    expect(kit.navigator.top?.props).toEqual({ text: '有1个相册还没发布完，继续吗？', confirmText: '继续', cancelText: '放弃' });
    kit.navigator.back(answer);
    await offering;
  }

  it('"继续" opens the screen with its title and photos, and publishes the album once, the stored photo not sent again', async () => {
    const { kit: before, requestId } = await firstRun();
    const storedBefore = before.uploads.stored[0]!;
    const kit = await startKit();
    await kit.openDetail(34);
    await answerOffer(kit, true);
    // Nothing presses publish from here on: the record was kept as started, so the reopened form
    // publishes by itself.
    await entryController(kit.navigator, Routes.createAlbum, CreateAlbumController);
    await vi.waitFor(() => expect(kit.fieldsSentTo(PUBLISH)).toHaveLength(1));

    const [sent] = kit.fieldsSentTo(PUBLISH);
    expect(sent?.['title']).toBe('海边的一天');
    expect(sent?.['storyId']).toBe('34');
    const urls = (JSON.parse(sent!['img']!) as { url: string }[]).map((photo) => photo.url);
    // Grid order across both runs: photo 1 under its key from the first run, then photos 2 and 3
    // from this one.
    expect(urls).toEqual([storedBefore, ...kit.uploads.stored].map((key) => `http://files.test/${key}`));
    expect(arrivals(kit)).toHaveLength(2);
    // the request id the first run would have sent: had its publish reached the server, this one makes no second album
    expect(publishKeys(kit)).toEqual([requestId]);
    // Waited for, as the kept work is removed only after the server's answer, later than the
    // request seen above.
    await vi.waitFor(async () => expect(await pendingWorkStore(kit.services).usage()).toBe(0));
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
  });

  it('"放弃" deletes what was kept; a dialog put away unanswered keeps it for the next start', async () => {
    await firstRun();
    const kit = await startKit();
    await kit.openDetail(34);
    const store = pendingWorkStore(kit.services);
    expect(await store.usage()).toBeGreaterThan(0);

    const putAway = offerUnfinishedWork(kit.services);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
    // Going back with no value is neither "继续" nor "放弃", so the offer passes on and touches
    // nothing.
    kit.navigator.back();
    await putAway;
    expect(await store.works(7)).toHaveLength(1);

    await answerOffer(kit, false);
    expect(await store.works(7)).toEqual([]);
    expect(await store.usage()).toBe(0);
  });

  it('a start loads none of this unless something was kept since the last look found nothing', async () => {
    const kit = await startKit();
    expect(kit.store.getString('keptUploads')).toBeUndefined();
    await createWithPhotos(kit, 1);
    await vi.waitFor(() => expect(kit.store.getString('keptUploads')).toBe('1'));
    kit.navigator.back();
    // The work has to be gone first; otherwise the offer below would open a dialog that nobody
    // answers.
    await vi.waitFor(async () => expect(await pendingWorkStore(kit.services).works(7)).toEqual([]));
    await offerUnfinishedWork(kit.services);
    expect(kit.store.getString('keptUploads')).toBeUndefined();
  });

  it('a screen left by the person keeps nothing', async () => {
    const kit = await startKit();
    await createWithPhotos(kit, 2);
    const store = pendingWorkStore(kit.services);
    // Without this wait the zero below could pass merely because nothing had been written yet.
    await vi.waitFor(async () => expect(await store.usage()).toBeGreaterThan(0));
    kit.navigator.back();
    await vi.waitFor(async () => expect(await store.usage()).toBe(0));
    expect(await store.works(7)).toEqual([]);
  });
});

describe('a new avatar the program was closed on', () => {
  it('"继续" finishes it where the person is: uploaded, saved, and shown by every screen', async () => {
    const before = await startKit();
    // the program goes before the upload answers: nothing after the pick ever runs
    void withKeptPicture(before.services, 'avatar', {}, pngFile('avatar.png', 4, 4), () => new Promise<never>(() => undefined));
    await vi.waitFor(async () => expect(await pendingWorkStore(before.services).usage()).toBeGreaterThan(0));

    const kit = await startKit();
    await kit.openDetail(34);
    const offering = offerUnfinishedWork(kit.services);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
    expect(kit.navigator.top?.props).toMatchObject({ text: '有1张图片还没上传完，继续吗？' });
    kit.navigator.back(true);
    // A picture offer opens no screen, and the offer awaits the finishing, so the results can be
    // checked straight away.
    await offering;

    const [stored] = kit.uploads.stored;
    expect(stored).toMatch(/^u\/7\/avatar\/\d+-[0-9a-f]{16}\.png$/);
    expect(kit.fieldsSentTo('/user/update')).toEqual([{ userId: '7', userAvatar: `http://files.test/${stored}` }]);
    expect(kit.services.userManager.user.value?.userAvatar).toBe(`http://files.test/${stored}`);
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
  });
});

describe('the request id', () => {
  it('a refused publish and its retry carry the same id; changed fields and another album get others', async () => {
    let publishes = 0;
    // The first two publishes are refused and later ones succeed: 0 and 1 are below 2, the third
    // call sees 2.
    const kit = await startKit({ [PUBLISH]: () => (publishes++ < 2 ? { code: 3, msg: '相册名称太长' } : { code: 0 }) });
    const first = await createWithPhotos(kit, 1);
    // A refusal by the server does not throw: the publish just ends, with the screen and its work
    // still there for the retry.
    await first.publish();
    await first.publish();
    // The title is among the fields the id is tied to, so the same work now gets a new id.
    first.titleController.value = '海边的另一天';
    await first.publish();
    const second = await createWithPhotos(kit, 1);
    await second.publish();
    const [refused, retried, changed, other] = publishKeys(kit);
    expect(retried).toBe(refused);
    // Three distinct values: the retry is left out, being equal to the refused one.
    expect(new Set([refused, changed, other]).size).toBe(3);
  });
});
