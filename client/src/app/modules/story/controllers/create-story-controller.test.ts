import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { UploadError } from '@/platform/upload-client';
import { UploadTokenUnavailableError } from '@/app/managers/oss-manager';
import { User } from '@/app/models/entity/user';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { json, startCaptureServer } from '@/test-support/capture-server';
import { startClientKit, standInRoute } from '@/test-support/client-kit';
import { topController } from '@/test-support/entry-controller';
import { pictureFile } from '@/test-support/device-stand-ins';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { startStandIn, tinyJpeg, type RunningStandIn } from '../../../../../../server/test/support/stand-in';
import { createStoryRoutes } from '../create-story-routes';
import { IDBFactory } from 'fake-indexeddb';
import { offerUnfinishedWork } from '@/app/managers/pending-work/offer-unfinished-work';
import { pendingWorkStore } from '@/app/managers/pending-work/pending-work-access';
import { CreateStoryController } from './create-story-controller';

const CREATE = '/api/api/story/create';
const TOKEN = '/api/api/oss/qiniu/tmpSecret';
const COVER_KEY = /^http:\/\/files\.test\/(u\/7\/story\/cover\/(\d+)-[0-9a-f]{16}\.jpg)$/;

let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

interface Answers {
  /** the create answers in turn; the last one repeats */
  create?: Answer[];
  /** the upload-token answer, given the stand-in */
  token?: (standIn: RunningStandIn) => Answer;
  /** the upload-token answer waits for it */
  tokenHeld?: Promise<void>;
}

/** Home with the create-story screen above it, signed in as user 7, uploading to a real storage stand-in. */
async function setUp({ create = [{ code: 0 }], token = (standIn) => ({ code: 0, data: { uploadToken: standIn.token() } }), tokenHeld }: Answers = {}) {
  const standIn = await startStandIn();
  closers.push(() => standIn.close());
  let creates = 0;
  const server = await startCaptureServer((request, response) => {
    // An unresolved `tokenHeld` keeps the submission stopped at its upload step until the test
    // lets it go on.
    if (request.url === TOKEN) return void (tokenHeld ?? Promise.resolve()).then(() => json(response, token(standIn)));
    // With two answers, calls one, two and three take indexes 0, 1 and 1, so the last answer
    // serves all later calls.
    if (request.url === CREATE) return json(response, create[Math.min(creates++, create.length - 1)]);
    json(response, { code: 404, msg: 'unexpected' });
  });
  closers.push(() => server.close());
  const kit = await startClientKit(
    server.origin,
    [standInRoute(Routes.home), ...createStoryRoutes],
    { token: 'token-7', userId: '7' },
    {
      uploadHost: new URL(standIn.url).host,
    },
  );
  // The cover's key is built from this user id; without a user, `storeCover` throws before it
  // uploads.
  kit.services.userManager.setUser(new User({ userId: 7 }));
  const overlayShown: boolean[] = [];
  // The sync flush records each change of the overlay. A batched watcher would miss a show and
  // dismiss that fall into the same tick.
  watch(kit.loading.visible, (visible) => overlayShown.push(visible), { flush: 'sync' });
  void kit.navigator.offAllNamed(Routes.home);
  // Taken before the route opens, so the default begin time, set when the controller is
  // constructed, cannot be earlier.
  const openedAt = Date.now();
  void kit.navigator.toNamed(Routes.createStory);
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.createStory));
  const controller = topController(kit.navigator, CreateStoryController);
  const events: DetailStoryBackEvent[] = [];
  kit.services.eventBus.on(DetailStoryBackEvent, (event) => events.push(event));
  const sentTo = (path: string) => server.received.filter((r) => r.url === path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

  /** Picks `picked` in the gallery and ends the real cropper page with `cropped` (nothing = 取消). */
  async function pickCover(picked: File, cropped?: File) {
    kit.gallery.queue(picked);
    // Not awaited yet: the promise settles only once the cropper page has ended, which happens
    // three lines further down.
    const choosing = controller.chooseImageFromPhoto();
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('page'));
    // Read before `back`, because afterwards the cropper is no longer the top entry.
    const cropperProps = kit.navigator.top!.props;
    kit.navigator.back(cropped);
    await choosing;
    return cropperProps;
  }

  /** Opens the real date sheet and ends it with `date` (nothing = cancel); gives what it opened with. */
  async function pickDate(date?: Date) {
    const choosing = controller.chooseBeginTime();
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('sheet'));
    const { options } = kit.navigator.top!.props as { options: { value: Date; maxDate: Date; minDate?: Date } };
    // `back(undefined)` counts as a cancel, since the controller assigns the date only when it
    // gets one.
    kit.navigator.back(date);
    await choosing;
    return options;
  }

  // The controller watches both texts with a sync flush, so `submitAction` is already up to date
  // when this returns.
  function type(name: string, desc: string) {
    controller.nameController.value = name;
    controller.descController.value = desc;
  }

  /** how many objects the stand-in keeps */
  async function storedObjects(): Promise<number> {
    // A folder that cannot be read, as when nothing was ever stored, counts as zero objects.
    // Directories in the recursive listing are filtered out below.
    const entries = await readdir(path.join(standIn.dataDir, 'objects'), { recursive: true, withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile()).length;
  }

  return { kit, standIn, controller, events, overlayShown, openedAt, sentTo, pickCover, pickDate, type, storedObjects };
}

/**
 * Each call makes a new `File`, so `toBe` can tell two crops apart even if their bytes are equal.
 */
async function croppedJpeg(name = 'crop_1.jpg'): Promise<File> {
  return new File([new Uint8Array(await tinyJpeg())], name, { type: 'image/jpeg' });
}

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

describe('enabling 完成', () => {
  it.each([
    { name: '春游', desc: '', enabled: false },
    { name: '春游', desc: '  \n ', enabled: false },
    { name: ' ', desc: '去了西湖', enabled: false },
    { name: '春游', desc: '去了西湖', enabled: true },
  ])('name "$name" and description "$desc": enabled $enabled', async ({ name, desc, enabled }) => {
    const { controller, type } = await setUp();
    // Both texts start empty, so there is no action before anything is typed.
    expect(controller.submitAction.value).toBeNull();
    type(name, desc);
    expect(controller.submitAction.value !== null).toBe(enabled);
  });

  it('stays enabled once both were filled, and then sends the name emptied afterwards', async () => {
    const { controller, type, sentTo } = await setUp();
    type('春游', '去了西湖');
    // `checkParam` returns early once an action exists, and `submit` does not look at the texts
    // again, so the empty name reaches the server.
    controller.nameController.value = '';
    expect(controller.submitAction.value).not.toBeNull();
    await controller.submitAction.value!();
    expect(sentTo(CREATE).map((fields) => fields['name'])).toEqual(['']);
  });
});

describe('creating', () => {
  it('without a cover: no upload, the fields as typed with the opening moment, one list event, the screen closed', async () => {
    const { kit, controller, events, overlayShown, openedAt, sentTo, type } = await setUp();
    // Trimming serves only the blank check: the outer spaces and the line break must arrive
    // unchanged.
    type(' 春游 ', '去了西湖\n第二行');
    await controller.submitAction.value!();
    await deliverEvents();

    // `storeCover` returns "" before it reaches the uploader, so not even a token is asked for.
    expect(sentTo(TOKEN)).toEqual([]);
    const [fields] = sentTo(CREATE);
    // Checks the exact names and their order. `userId` is not among the fields the controller
    // passes to `call`, so it is added on the way.
    expect(Object.keys(fields!)).toEqual(['userId', 'cover', 'name', 'desc', 'type', 'beginTime', 'tagName']);
    expect(fields).toMatchObject({ userId: '7', cover: '', name: ' 春游 ', desc: '去了西湖\n第二行', type: '0', tagName: '' });
    const beginTime = Number(fields!['beginTime']);
    expect(beginTime).toBe(controller.beginTime.value.getTime());
    expect(beginTime).toBeGreaterThanOrEqual(openedAt);
    expect(beginTime).toBeLessThanOrEqual(Date.now());

    expect(events.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    expect(kit.routeNames()).toEqual([Routes.home]);
    expect(controller.isClosed).toBe(true);
    // the screen's own overlay, once: the request itself shows none
    expect(overlayShown).toEqual([true, false]);
  });

  it('with a cover: cropped 16:9, uploaded under u/<user>/story/cover/<ms>-<random>.jpg, its URL sent with the picked date', async () => {
    const { kit, standIn, controller, events, sentTo, pickCover, pickDate, type } = await setUp();
    const picked = pictureFile('IMG_0042.png');
    const cropped = await croppedJpeg();
    const cropper = await pickCover(picked, cropped);
    // The cropper gets the very file from the gallery, and the cover below is its result, not the
    // picked picture.
    expect(cropper).toEqual({ file: picked, options: { aspectRatio: 16 / 9, maxWidth: 1920 } });
    expect(controller.coverImage.value?.file).toBe(cropped);
    // Months count from 0, so this is 5 March 2024 at local midnight; it is sent as that moment's
    // milliseconds.
    const day = new Date(2024, 2, 5);
    await pickDate(day);
    type('外婆的八十大寿', '一家人都来了');

    // The key takes its time while the upload runs, so its milliseconds must lie between these two
    // readings.
    const before = Date.now();
    await controller.submitAction.value!();
    const after = Date.now();
    await deliverEvents();

    const [fields] = sentTo(CREATE);
    // Without a match both parts are undefined, and `Number(undefined)` is NaN, which fails the
    // comparisons below.
    const [, key, ms] = COVER_KEY.exec(fields!['cover'] ?? '') ?? [];
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Number(ms)).toBeLessThanOrEqual(after);
    expect(fields!['beginTime']).toBe(String(day.getTime()));
    const stored = await fetch(`${standIn.url}/${key}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(await cropped.arrayBuffer()))).toBe(true);
    expect(events).toHaveLength(1);
    expect(kit.routeNames()).toEqual([Routes.home]);
  });

  it('a cancelled pick or crop keeps what was there; a new pick replaces the cover', async () => {
    const { kit, controller, pickCover } = await setUp();
    // An empty queue is a cancelled pick: the controller returns before the cropper opens, so the
    // routes stay as they were.
    kit.gallery.queue();
    await controller.chooseImageFromPhoto();
    expect(kit.routeNames()).toEqual([Routes.home, Routes.createStory]);
    await pickCover(pictureFile());
    expect(controller.coverImage.value).toBeNull();

    const first = await croppedJpeg('crop_1.jpg');
    await pickCover(pictureFile(), first);
    // The same cancelled crop as above, but now with a cover in place, which has to survive it.
    await pickCover(pictureFile());
    expect(controller.coverImage.value?.file).toBe(first);
    const second = await croppedJpeg('crop_2.jpg');
    await pickCover(pictureFile(), second);
    expect(controller.coverImage.value?.file).toBe(second);
  });

  it('the date sheet opens on today with today as the latest day, whatever was picked; a cancel keeps the date', async () => {
    const { controller, pickDate } = await setUp();
    const opened = controller.beginTime.value;
    const march = new Date(2024, 2, 5);
    // The first round picks March. The second shows that the sheet still opens on today with March
    // chosen, and that a cancel keeps March.
    for (const [answer, expected] of [
      [march, march],
      [undefined, march],
    ] as const) {
      const options = await pickDate(answer);
      expect(sameDay(options.value, new Date()) && sameDay(options.maxDate, new Date())).toBe(true);
      expect(options.minDate).toBeUndefined();
      expect(controller.beginTime.value).toEqual(expected);
    }
    // Shows that the first round really changed the date, so the loop did not pass on the starting
    // value.
    expect(opened).not.toEqual(march);
  });
});

describe('a create that does not go through', () => {
  it('a refusal keeps cover, texts, date and the enabled button; the next press sends the stored cover without uploading it again', async () => {
    const { kit, controller, events, sentTo, pickCover, pickDate, type, storedObjects } = await setUp({
      create: [{ code: 1, msg: '服务器开小差了' }, { code: 0 }],
    });
    const cropped = await croppedJpeg();
    await pickCover(pictureFile(), cropped);
    const day = new Date(2023, 11, 24);
    await pickDate(day);
    type('春游', '去了西湖');
    // Kept to be pressed twice; the identity check further down shows that the refusal neither
    // removed nor rebuilt it.
    const action = controller.submitAction.value!;
    await action();
    await deliverEvents();

    expect(kit.toast.history).toEqual(['服务器开小差了']);
    expect(events).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.createStory]);
    expect(kit.loading.visible.value).toBe(false);
    expect([controller.nameController.value, controller.descController.value]).toEqual(['春游', '去了西湖']);
    expect(controller.coverImage.value?.file).toBe(cropped);
    expect(controller.beginTime.value).toEqual(day);
    expect(controller.submitAction.value).toBe(action);

    // Lets the clock move on, so a key made anew on the second press would carry a later
    // millisecond and the covers would differ.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await action();
    const covers = sentTo(CREATE).map((fields) => fields['cover']);
    expect(covers).toHaveLength(2);
    expect(covers[1]).toBe(covers[0]);
    // Equality alone would also hold for two empty covers; the pattern rules that out.
    expect(covers.every((cover) => COVER_KEY.test(cover ?? ''))).toBe(true);
    expect(await storedObjects()).toBe(1);
    expect(kit.routeNames()).toEqual([Routes.home]);
  });

  it.each([
    {
      failure: 'a put the storage refuses',
      // The token expired ten seconds ago, so the token request succeeds and it is the put that
      // fails.
      token: (standIn: RunningStandIn): Answer => ({ code: 0, data: { uploadToken: standIn.token({ expiresInSeconds: -10 }) } }),
      error: UploadError,
      toasts: ['封面上传失败，请重试'],
    },
    {
      failure: 'no upload token',
      // Here the server's own message is shown first and the cover message follows, hence two
      // toasts instead of one.
      token: (): Answer => ({ code: 1, msg: '上传暂不可用' }),
      error: UploadTokenUnavailableError,
      toasts: ['上传暂不可用', '封面上传失败，请重试'],
    },
  ])('$failure: the overlay goes, the person is told, nothing is created and every input stays', async ({ token, error, toasts }) => {
    const { kit, controller, events, sentTo, pickCover, type } = await setUp({ token });
    const cropped = await croppedJpeg();
    await pickCover(pictureFile(), cropped);
    type('春游', '去了西湖');

    // the error goes on to the global handler with its stack
    await expect(controller.submitAction.value!()).rejects.toBeInstanceOf(error);
    await deliverEvents();

    expect(kit.loading.visible.value).toBe(false);
    expect(kit.toast.history).toEqual(toasts);
    // The upload comes before the create request, so a failed upload must leave that request
    // unsent.
    expect(sentTo(CREATE)).toEqual([]);
    expect(events).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.createStory]);
    expect([controller.nameController.value, controller.descController.value]).toEqual(['春游', '去了西湖']);
    expect(controller.coverImage.value?.file).toBe(cropped);
    expect(controller.submitAction.value).not.toBeNull();
  });

  it('a second press while the first submission runs is ignored: one upload, one story, one event', async () => {
    const { controller, events, sentTo, pickCover, type, storedObjects } = await setUp();
    await pickCover(pictureFile(), await croppedJpeg());
    type('春游', '去了西湖');
    const action = controller.submitAction.value!;
    // The first call sets `submitting` before its first await, so the second finds it set and
    // returns at once.
    await Promise.all([action(), action()]);
    await deliverEvents();
    expect(await storedObjects()).toBe(1);
    expect(sentTo(CREATE)).toHaveLength(1);
    expect(events).toHaveLength(1);
  });
});

describe('back while the cover uploads', () => {
  it.each([
    { answer: '继续上传', confirm: false, stories: 1, stored: 1, routes: [Routes.home] },
    { answer: '放弃', confirm: true, stories: 0, stored: 0, routes: [Routes.home] },
  ])('asks first; "$answer" answered', async ({ confirm, stories, stored, routes }) => {
    // The promise's executor runs at once, so this is assigned by the time `setUp` has been
    // called.
    let answerToken!: () => void;
    const { kit, controller, sentTo, pickCover, type, storedObjects } = await setUp({ tokenHeld: new Promise((resolve) => (answerToken = resolve)) });
    // No view is drawn here to connect the guard, so the test ties `onBack` to the route itself.
    kit.navigator.top!.backGuard = () => controller.onBack();
    await pickCover(pictureFile(), await croppedJpeg());
    type('春游', '去了西湖');
    const submitting = controller.submitAction.value!();
    // Back is pressed only once the token request has arrived, which places it in the middle of
    // the upload.
    await vi.waitFor(() => expect(sentTo(TOKEN)).toHaveLength(1));
    expect(kit.navigator.handleBack()).toBe('guarded');
    expect(kit.navigator.top!.props).toMatchObject({ text: '正在上传，确定放弃吗？', confirmText: '放弃', cancelText: '继续上传' });
    // The overlay gives way while the question is open.
    expect(kit.loading.visible.value).toBe(false);
    kit.navigator.back(confirm);
    await deliverEvents();
    // the overlay is back while the cover still uploads, or gone with the screen at once
    expect(kit.loading.visible.value).toBe(!confirm);
    // The token arrives after the answer in both cases; when the upload was given up, it must no
    // longer lead to a stored object.
    answerToken();
    // Giving up ends the submission without an error: a rejection here would fail the test.
    await submitting;
    await deliverEvents();
    expect(sentTo(CREATE)).toHaveLength(stories);
    expect(await storedObjects()).toBe(stored);
    expect(kit.routeNames()).toEqual(routes);
    expect(kit.loading.visible.value).toBe(false);
  });
});

describe('a program closed in the middle of a creation', () => {
  it('"继续" opens the screen with its cover, texts and date, and creates the story once, the stored cover not sent again', async () => {
    // A new in-memory database starts with no kept work. Both setups below share it, which is how
    // the second finds the form kept by the first.
    globalThis.indexedDB = new IDBFactory();
    const before = await setUp({ create: [{ code: 1, msg: '服务器开小差了' }] });
    const cropped = await croppedJpeg();
    await before.pickCover(pictureFile(), cropped);
    const day = new Date(2023, 11, 24);
    await before.pickDate(day);
    before.type('春游', '去了西湖');
    // stored, then refused; the program goes before anything else
    await before.controller.submitAction.value!();
    expect(await before.storedObjects()).toBe(1);
    const [storedCover] = before.sentTo(CREATE).map((fields) => fields['cover']);

    // This setup has its own storage and server, both empty, so whatever they count comes from the
    // second program alone.
    const { kit, sentTo, storedObjects } = await setUp();
    // Leaves the blank form that `setUp` opened, so the offer is made from home.
    kit.navigator.back();
    await vi.waitFor(() => expect(kit.routeNames()).toEqual([Routes.home]));
    // Not awaited yet, because it waits for the dialog's answer given below.
    const offering = offerUnfinishedWork(kit.services);
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
    expect(kit.navigator.top?.props).toMatchObject({ text: '有1个事件还没创建完，继续吗？' });
    kit.navigator.back(true);
    await offering;
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.createStory));
    topController(kit.navigator, CreateStoryController);

    // Nothing is pressed here: the kept record was already started, so `reopen` restores the form
    // and submits it by itself, and success leads back to home.
    await vi.waitFor(() => expect(kit.routeNames()).toEqual([Routes.home]));
    const [sent] = sentTo(CREATE);
    expect(sent).toMatchObject({ cover: storedCover, name: '春游', desc: '去了西湖', beginTime: String(day.getTime()) });
    // Zero, because the cover was stored by the first program and its URL is reused.
    expect(await storedObjects()).toBe(0);
    // A finished creation removes its kept work, so user 7 has nothing left to be offered.
    expect(await pendingWorkStore(kit.services).works(7)).toEqual([]);
  });
});
