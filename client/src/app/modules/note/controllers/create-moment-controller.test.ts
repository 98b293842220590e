import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { LoadingStatus } from '@/kit/loading-overlay';
import { UploadError } from '@/platform/upload-client';
import { DateTime } from '@/app/models/date-time';
import { Story } from '@/app/models/entity/story';
import { User } from '@/app/models/entity/user';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { json, startCaptureServer } from '@/test-support/capture-server';
import { startClientKit, standInRoute } from '@/test-support/client-kit';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
import { galleryPicture, PictureDecodingStandIn } from '@/test-support/picture-decoding-stand-in';
// The stand-in lives in the server workspace, outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import { startStandIn, type RunningStandIn } from '../../../../../../server/test/support/stand-in';
import { createMomentRoutes } from '../create-moment-routes';
import { TITLE_TOO_SHORT } from '../moment-title';
import { CreateMomentController } from './create-moment-controller';

const PUBLISH = '/api/api/note/publish';
const TOKEN = '/api/api/oss/qiniu/tmpSecret';
/**
 * Group 1 is the millisecond part of the name and group 2 the extension. The i flag lets ".PNG"
 * match, while the group still returns it in its original case.
 */
const PICTURE_URL = /^http:\/\/files\.test\/u\/7\/note\/(\d+)-[0-9a-f]{16}(\.[a-z]+)$/i;

let closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

interface Answers {
  /** the publish answers in turn; the last one repeats */
  publish?: Answer[];
  /** the upload-token answer, given the storage stand-in */
  token?: (standIn: RunningStandIn) => Answer;
}

/**
 * The create screen above a story detail as the detail opens it (with story 34, or with none),
 * signed in as user 7, uploading to a real storage stand-in, pictures decoded as a browser would.
 */
async function setUp({ publish = [{ code: 0 }], token = (standIn) => ({ code: 0, data: { uploadToken: standIn.token() } }) }: Answers = {}, { withStory = true } = {}) {
  const standIn = await startStandIn();
  closers.push(() => standIn.close());
  let publishes = 0;
  const server = await startCaptureServer((request, response) => {
    if (request.url === TOKEN) return json(response, token(standIn));
    // The index stops at the last answer: with two answers, three publishes get answers 0, 1 and
    // 1.
    if (request.url === PUBLISH) return json(response, publish[Math.min(publishes++, publish.length - 1)]);
    json(response, { code: 404, msg: 'unexpected' });
  });
  closers.push(() => server.close());
  closers.push(new PictureDecodingStandIn().install());
  const kit = await startClientKit(
    server.origin,
    [standInRoute(Routes.home), standInRoute(Routes.detailStory), ...createMomentRoutes],
    { token: 'token-7', userId: '7' },
    {
      uploadHost: new URL(standIn.url).host,
    },
  );
  kit.services.userManager.setUser(new User({ userId: 7 }));
  const overlay: Array<LoadingStatus | undefined> = [];
  // With flush 'sync' every change is recorded as it happens; the default would merge changes made
  // in the same tick and lose short-lived states. A hidden overlay is recorded as undefined, a
  // visible one without a status as an empty text.
  watch([kit.loading.visible, kit.loading.status], ([visible, status]) => overlay.push(visible ? (status ?? { text: '' }) : undefined), { flush: 'sync' });
  const events: DetailMomentBackEvent[] = [];
  kit.services.eventBus.on(DetailMomentBackEvent, (event) => events.push(event));

  void kit.navigator.offAllNamed(Routes.home);
  // The detail lies under the create screen, so a successful publish can be recognised by the
  // route list ending in the detail again.
  void kit.navigator.toNamed(Routes.detailStory, 34);
  const story = new Story({ storyId: 34, storyName: '海边', storyBeginTime: DateTime.local(2024, 3, 5) });
  void kit.navigator.toNamed(Routes.createMoment, withStory ? story : undefined);
  // The navigation above is not awaited and the route's modules load asynchronously, so the
  // controller can be read only once the create screen is on top.
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.createMoment));
  const controller = kit.navigator.top?.controller;
  if (!(controller instanceof CreateMomentController)) throw new Error('the create screen has no CreateMomentController');
  controller.runStart();

  const sent = () => server.received.filter((r) => r.url === PUBLISH).map((r) => Object.fromEntries(new URLSearchParams(r.body)));
  const tokens = () => server.received.filter((r) => r.url === TOKEN).length;
  /** what the moments sent carry as pictures */
  const sentPictures = () => sent().map((fields) => JSON.parse(fields['img'] ?? 'null') as Array<Record<string, unknown>>);
  const pick = async (...files: File[]) => {
    kit.gallery.queue(...files);
    await controller.chooseImageFromPhoto();
  };
  const type = (title: string, content = '') => {
    controller.titleController.value = title;
    controller.contentController.value = content;
  };
  return { kit, standIn, controller, events, overlay, sent, sentPictures, tokens, pick, type };
}

describe('the title rule, the only check', () => {
  it.each([
    { title: '海边日', pictures: 2, sent: false },
    { title: '  海 ', pictures: 0, sent: true },
    { title: '四个字的', pictures: 0, sent: true },
  ])('$title with $pictures pictures: sent $sent', async ({ title, pictures, sent: isSent }) => {
    const { kit, controller, sent, tokens, pick, type } = await setUp();
    if (pictures > 0) await pick(...(await Promise.all(Array.from({ length: pictures }, (_, i) => galleryPicture(`IMG_${i}.jpg`, 40, 30)))));
    type(title);
    await controller.publish();
    expect(sent()).toHaveLength(isSent ? 1 : 0);
    expect(kit.toast.history).toEqual(isSent ? [] : [TITLE_TOO_SHORT]);
    // The title is checked before anything else, so a refused one asks for no upload token.
    if (!isSent) expect(tokens()).toBe(0);
  });

  it('four characters, no text and no pictures: the moment goes with "[]", into the story', async () => {
    const { kit, controller, events, sent, tokens, type } = await setUp();
    type('四个字的');
    await controller.publish();
    await deliverEvents();
    expect(sent()).toEqual([{ userId: '7', title: '四个字的', content: '', img: '[]', storyId: '34' }]);
    expect(tokens()).toBe(0);
    expect(events.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
  });

  it('opened without a story, the story field is left out of the form', async () => {
    const { controller, sent, type } = await setUp({}, { withStory: false });
    type('自己的回忆', '只给自己看');
    await controller.publish();
    // The whole form is compared, so a storyId sent empty or as the word "undefined" would fail
    // here.
    expect(sent()).toEqual([{ userId: '7', title: '自己的回忆', content: '只给自己看', img: '[]' }]);
  });
});

describe('publishing pictures', () => {
  it('uploads them one after another in grid order under u/<user>/note/<ms>-<random><ext>, and sends them in that order with their sizes', async () => {
    const { standIn, controller, overlay, sentPictures, tokens, pick, type } = await setUp();
    const [first, second, dropped] = await Promise.all([galleryPicture('IMG_0001.jpg', 400, 300), galleryPicture('old.photos/DSC_7.PNG', 30, 40), galleryPicture('c.jpg', 5, 5)]);
    await pick(first, second);
    // Picking nothing must leave the grid as it was. The next picture therefore lands at index 2,
    // which is the one deleted below, and the first two remain in order.
    await pick();
    await pick(dropped);
    controller.deleteImageFile(2);
    type('海边的一天', '风很大');

    const before = Date.now();
    await controller.publish();

    const [pictures] = sentPictures();
    // The URL is taken apart because its time and random part differ on each run; the remaining
    // fields must match exactly, with the sizes in pixels and bytes of the picked files.
    expect(pictures?.map(({ url, ...rest }) => [PICTURE_URL.exec(String(url))?.[2], rest])).toEqual([
      ['.jpg', { id: null, thumbnail: null, width: 400, height: 300, size: first.size }],
      ['.PNG', { id: null, thumbnail: null, width: 30, height: 40, size: second.size }],
    ]);
    const times = pictures!.map(({ url }) => Number(PICTURE_URL.exec(String(url))?.[1]));
    expect(times[0]).toBeGreaterThanOrEqual(before);
    // A strictly later time in the second name shows that it was made after the first, as
    // uploading in turn requires.
    expect(times[1]).toBeGreaterThan(times[0]!);
    // each stored where its URL says, byte for byte
    for (const [index, file] of [first, second].entries()) {
      const stored = await fetch(String(pictures![index]!['url']).replace('http://files.test', standIn.url));
      expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
    }
    // One token serves both pictures.
    expect(tokens()).toBe(1);
    // each picture said while it went up, then the request's bare spinner, then nothing
    const said = overlay.map((status) => status?.text);
    // Filtering drops the hidden states and the spinner without text; the set then folds repeated
    // progress reports into one entry per picture, in order of first appearance.
    expect([...new Set(said.filter(Boolean))]).toEqual(['上传中 1/2', '上传中 2/2']);
    expect(overlay.filter((status) => status?.text === '上传中 2/2').at(-1)?.percent).toBe(100);
    expect(overlay.at(-1)).toBeUndefined();
  });

  it('a failed upload: the overlay goes, the person is told which picture, nothing is sent, and every input stays', async () => {
    const pictures = [await galleryPicture('a.jpg', 8, 8), await galleryPicture('b.jpg', 1200, 900), await galleryPicture('c.jpg', 8, 8)];
    // the token takes pictures up to a size the second one is over
    const limit = Math.max(pictures[0]!.size, pictures[2]!.size);
    // Guards the setup: the limit is the larger of the two small pictures, so the test means
    // something only if the middle one exceeds it.
    expect(pictures[1]!.size).toBeGreaterThan(limit);
    const { kit, controller, events, overlay, sent, pick, type } = await setUp({
      token: (standIn) => ({ code: 0, data: { uploadToken: standIn.token({ fsizeLimit: limit }) } }),
    });
    await pick(...pictures);
    type('海边的一天', '风很大');

    // the error goes on to the global handler with its stack
    await expect(controller.publish()).rejects.toBeInstanceOf(UploadError);
    await deliverEvents();
    expect(kit.loading.visible.value).toBe(false);
    expect(overlay.at(-1)).toBeUndefined();
    // The failing picture has index 1 in the list but is reported as number 2, since the message
    // counts from 1.
    expect(kit.toast.history).toEqual(['第2张图片上传失败，请重试']);
    expect(sent()).toEqual([]);
    expect(events).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.createMoment]);
    expect([controller.titleController.value, controller.contentController.value]).toEqual(['海边的一天', '风很大']);
    expect(controller.imageFiles.value.map((image) => image.file)).toEqual(pictures);

    // once the big one is taken out, the next press uploads the rest again and publishes
    controller.deleteImageFile(1);
    await controller.publish();
    // This counts every moment since setUp, so the failed attempt is shown once more to have sent
    // none.
    expect(sent()).toHaveLength(1);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
  });

  it('a second press while one runs is ignored: one upload per picture, one moment, one event', async () => {
    const { controller, events, sentPictures, pick, type } = await setUp();
    await pick(await galleryPicture('a.jpg', 8, 8), await galleryPicture('b.jpg', 8, 8));
    type('海边的一天');
    // The second call starts before the first has finished, so it meets the isPublishing check and
    // returns.
    await Promise.all([controller.publish(), controller.publish()]);
    await deliverEvents();
    // One entry means one moment was sent, and its value 2 means each picture is in it once.
    expect(sentPictures().map((pictures) => pictures.length)).toEqual([2]);
    expect(events).toHaveLength(1);
  });

  it('a refused publish keeps the form; the next press sends the same pictures without uploading them again', async () => {
    const { kit, controller, events, sentPictures, pick, type } = await setUp({ publish: [{ code: 1, msg: '标题不能超过100个字' }, { code: 0 }] });
    await pick(await galleryPicture('a.jpg', 8, 8));
    type('海边的一天');
    await controller.publish();
    await deliverEvents();
    expect(kit.toast.history).toEqual(['标题不能超过100个字']);
    expect(events).toEqual([]);
    expect(kit.loading.visible.value).toBe(false);
    expect(kit.routeNames().at(-1)).toBe(Routes.createMoment);
    await controller.publish();
    const [firstTry, secondTry] = sentPictures().map((pictures) => pictures[0]?.['url']);
    // A fresh upload would get a new time and random part in its name, so equal URLs show that the
    // first upload was used again.
    expect(secondTry).toBe(firstTry);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
  });
});
