/*
 * Runs two uploading album screens, the create form and the browser, through the same three cases
 * of pressing back mid-upload: staying, leaving, and uploads that end before the question is
 * answered. Uploads are held from the start, so back is pressed at a known point, with the first
 * photo sent and the second still to come. The outcome is read from the route stack, the loading
 * overlay, the storage log and the fields sent to the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_UPLOAD_QUESTION } from '@/app/managers/leave-during-upload';
import { pendingWorkStore } from '@/app/managers/pending-work/pending-work-access';
import { Routes } from '@/app/navigation/routes';
import { albumWithPhotos, startAlbumTestKit, type AlbumTestKit } from '@/test-support/album-test-kit';
import { deliverEvents } from '@/test-support/home-test-kit';
import { PictureDecoderStandIn, pngFile } from '@/test-support/picture-stand-ins';

let close: (() => Promise<void>) | undefined;
// `close` is set once a kit has started, so it may still be undefined here; clearing it keeps a
// later test from closing the same server again.
afterEach(async () => {
  await close?.();
  close = undefined;
  // Puts back globals replaced through `vi.stubGlobal`, so they don't leak into the next test.
  vi.unstubAllGlobals();
});

interface UploadingScreen {
  onBack(): boolean;
}

/** Each album screen that uploads, its photos picked and its upload started, and the request it ends with. */
const screens = [
  {
    screen: 'create album',
    request: '/story/album/publish',
    // a published form closes
    afterUpload: [Routes.home, Routes.detailStory],
    // `running` comes back inside an object, since an async function returning the bare promise
    // would wait for it, and the held upload would never let `start` finish.
    async start(kit: AlbumTestKit): Promise<{ screen: UploadingScreen; running: Promise<void> }> {
      const create = await kit.openCreate();
      kit.gallery.queue(pngFile('a.png', 4, 3), pngFile('b.png', 4, 3));
      await create.chooseImageFromPhoto();
      create.titleController.value = '海边的一天';
      return { screen: create, running: create.publish() };
    },
  },
  {
    screen: 'browse album ("添加")',
    request: '/story/album/appendPhoto',
    afterUpload: [Routes.home, Routes.detailStory, Routes.browseAlbum],
    // Here picking and uploading are one call, so the whole call is `running`; the create form
    // awaits its picking first and uploads only on publish.
    async start(kit: AlbumTestKit): Promise<{ screen: UploadingScreen; running: Promise<void> }> {
      const browser = await kit.openBrowser();
      kit.gallery.queue(pngFile('a.png', 4, 3), pngFile('b.png', 4, 3));
      return { screen: browser, running: browser.chooseImageFromPhoto() };
    },
  },
];

/** The screen above the detail with its first upload held, the back guard wired as its view wires it. */
async function uploading(start: (kit: AlbumTestKit) => Promise<{ screen: UploadingScreen; running: Promise<void> }>) {
  new PictureDecoderStandIn().install();
  const kit = await startAlbumTestKit({ '/story/album/appendPhoto': { code: 0, data: albumWithPhotos([51, 52, 53, 60, 61]) } });
  close = () => kit.server.close();
  // Held before `start`, or the first photo could be stored before the test presses back.
  kit.uploads.hold();
  const { screen, running } = await start(kit);
  kit.navigator.top!.backGuard = () => screen.onBack();
  // One log line for two picked photos: the second waits for the first, which "放弃" relies on
  // below.
  await vi.waitFor(() => expect(kit.uploads.log).toHaveLength(1));
  return { kit, running };
}

/**
 * Kind and props are merged so that one `toEqual` checks the dialog and its exact texts together.
 */
function question(kit: AlbumTestKit) {
  const top = kit.navigator.top!;
  return { kind: top.kind, ...top.props };
}

describe.each(screens)('back during an upload on $screen', ({ start, request, afterUpload }) => {
  it('asks, over the overlay put aside; "继续上传" keeps the screen and the upload goes on to its request', async () => {
    const { kit, running } = await uploading(start);
    const screenRoute = kit.navigator.top!.name;
    // "guarded" means the screen's own `onBack` held the back press, so the route stays while the
    // question is asked.
    expect(kit.navigator.handleBack()).toBe('guarded');
    expect(question(kit)).toEqual({ kind: 'dialog', text: LEAVE_UPLOAD_QUESTION, confirmText: '放弃', cancelText: '继续上传' });
    expect(kit.loading.visible.value).toBe(false);
    // a second back only puts the question away, unanswered: the upload goes on
    kit.navigator.handleBack();
    expect(kit.navigator.top!.name).toBe(screenRoute);
    // Asks a second time, and this time the question is answered with false, the "继续上传" button.
    kit.navigator.handleBack();
    kit.navigator.back(false);
    await deliverEvents();
    expect(kit.navigator.top!.name).toBe(screenRoute);
    expect(kit.loading.visible.value).toBe(true);
    kit.uploads.release();
    await running;
    expect(kit.uploads.stored).toHaveLength(2);
    expect(kit.fieldsSentTo(request)).toHaveLength(1);
  });

  it('"放弃": the overlay goes and the screen closes at once, the upload under way stops, nothing is sent and nothing is kept', async () => {
    const { kit, running } = await uploading(start);
    kit.navigator.handleBack();
    kit.navigator.back(true);
    await deliverEvents();
    expect(kit.loading.visible.value).toBe(false);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    // ends while storage still holds the first answer
    await running;
    // Storage answers only after the screen has gone; that late answer must start neither the
    // second photo nor the request, so "arrived" stays at one.
    kit.uploads.release();
    await deliverEvents();
    expect(kit.uploads.log.filter((line) => line.startsWith('arrived'))).toHaveLength(1);
    expect(kit.fieldsSentTo(request)).toEqual([]);
    // Polled, because the store is read asynchronously and may be emptied a little after `running`
    // ends.
    await vi.waitFor(async () => expect(await pendingWorkStore(kit.services).works(7)).toEqual([]));
    expect(kit.loading.visible.value).toBe(false);
  });

  it('the uploads ending while it asks: the question is put away and the screen goes on as after any upload', async () => {
    const { kit, running } = await uploading(start);
    kit.navigator.handleBack();
    // Nobody answers the question here; the upload's end alone has to take it away.
    kit.uploads.release();
    await running;
    await deliverEvents();
    expect(kit.fieldsSentTo(request)).toHaveLength(1);
    expect(kit.routeNames()).toEqual(afterUpload);
    // the screen below may load what the publish changed, under its own overlay for a moment
    await vi.waitFor(() => expect(kit.loading.visible.value).toBe(false));
  });
});
