/*
 * Drives the album creation form through a kit that plays server, picture storage and gallery, and
 * judges it by what each of them recorded. Tests go through setUp, fill the form with pick and a
 * title, call publish, then compare toasts, upload log, sent fields, events and routes. A picked
 * file is followed to the end: its key, pixel size and byte count must come out in the img field.
 * The running server is shared through close, which holds one at a time, so a test calls setUp
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UploadError } from '@/platform/upload-client';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { startAlbumTestKit, type AlbumTestKit } from '@/test-support/album-test-kit';
import { deliverEvents, type Answer } from '@/test-support/home-test-kit';
import { PictureDecoderStandIn, pngFile } from '@/test-support/picture-stand-ins';
import type { Responder } from '@/test-support/story-test-kit';
import { NO_PHOTO, NO_STORY, TITLE_TOO_SHORT, type CreateAlbumController } from './create-album-controller';

const PUBLISH = '/story/album/publish';
/**
 * Group 1 is the time in milliseconds, group 2 the extension. The i flag lets .PNG match, so a
 * test can see that the case of the extension is kept.
 */
const KEY = /^u\/7\/album\/34\/(\d+)-[0-9a-f]{16}(\.[a-z]+)$/i;

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a test failing before its own kit is up does not close the former server
  // again.
  close = undefined;
  vi.unstubAllGlobals();
});

/** The create screen above story 34's detail, as the detail opens it, with pictures decoded as a browser would. */
async function setUp(answers: Record<string, Responder | Answer> = {}, { withStory = true } = {}) {
  const decoder = new PictureDecoderStandIn();
  decoder.install();
  const kit = await startAlbumTestKit(answers);
  close = () => kit.server.close();
  const controller = await kit.openCreate({ withStory });
  return { kit, controller, decoder, pick: (...files: File[]) => pick(kit, controller, files) };
}

/**
 * The gallery gets its next answer first, then the controller asks for it. Called without files it
 * plays a picker closed with nothing chosen.
 */
async function pick(kit: AlbumTestKit, controller: CreateAlbumController, files: File[]): Promise<void> {
  kit.gallery.queue(...files);
  await controller.chooseImageFromPhoto();
}

/** The photo JSON the server must get for an upload stored under `key`. */
const photoText = (key: string, file: File, width: number, height: number) =>
  `{"id":null,"url":"http://files.test/${key}","thumbnail":null,"width":${width},"height":${height},"size":${file.size}}`;

// Each case opens without a story, so the last check would always fail and the toast shows which
// check comes first. '春游' has length 2, under the minimum of 3; three spaces have length 3 and
// pass because the title is not trimmed.
describe('the checks before publishing', () => {
  it.each([
    { failing: 'no photo beats a short title and no story', photos: 0, title: '春', toast: NO_PHOTO },
    { failing: 'a two-character title beats no story', photos: 2, title: '春游', toast: TITLE_TOO_SHORT },
    { failing: 'three spaces pass the title check: no story', photos: 2, title: '   ', toast: NO_STORY },
  ])('$failing: "$toast", and nothing is uploaded or sent', async ({ photos, title, toast }) => {
    const { kit, controller, pick } = await setUp({}, { withStory: false });
    if (photos > 0) await pick(...Array.from({ length: photos }, (_, i) => pngFile(`IMG_${i}.png`, 4, 3)));
    controller.titleController.value = title;
    await controller.publish();
    // Exactly one toast: the checks are an else-if chain, so a form failing several of them hears
    // of the first alone.
    expect(kit.toast.history).toEqual([toast]);
    expect(kit.uploads.log).toEqual([]);
    expect(kit.fieldsSentTo('/oss/qiniu/tmpSecret')).toEqual([]);
    expect(kit.fieldsSentTo(PUBLISH)).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.createAlbum]);
  });
});

describe('publishing', () => {
  it('uploads strictly one after another in grid order, sends the photos byte for byte, reloads the detail and closes', async () => {
    const { kit, controller, pick } = await setUp();
    // The second name has a dot in its folder and an upper-case ending, so an extension cut at the
    // first dot or lower-cased would show in the keys below.
    const [first, second, third, fourth] = [pngFile('IMG_0001.png', 400, 300), pngFile('old.photos/DSC_7.PNG', 30, 40), pngFile('c.png', 5, 5), pngFile('d.png', 640, 480)];
    await pick(first, second);
    // An empty pick between two real ones must leave the grid as it was.
    await pick();
    await pick(third, fourth);
    // The grid is [first, second, third, fourth] here, so index 2 takes out the third and the
    // fourth moves up.
    controller.deleteImageFile(2);
    expect(controller.imageFiles.value.map((image) => image.file)).toEqual([first, second, fourth]);
    controller.titleController.value = ' 海边 ';

    const before = Date.now();
    await controller.publish();
    await deliverEvents();

    const keys = kit.uploads.stored;
    // For three keys this reads arrived, answered, three times over; uploads running side by side
    // would put two arrivals next to each other.
    expect(kit.uploads.log).toEqual(keys.flatMap((key) => [`arrived ${key}`, `answered ${key}`]));
    expect(keys.map((key) => KEY.exec(key)?.[2])).toEqual(['.png', '.PNG', '.png']);
    const times = keys.map((key) => Number(KEY.exec(key)?.[1]));
    expect(times[0]).toBeGreaterThanOrEqual(before);
    // Strictly greater, although two uploads may begin within one millisecond: the time in a key
    // must still move on.
    expect(times[1]).toBeGreaterThan(times[0]!);
    expect(times[2]).toBeGreaterThan(times[1]!);

    const [fields] = kit.fieldsSentTo(PUBLISH);
    expect(Object.keys(fields!)).toEqual(['userId', 'title', 'img', 'storyId']);
    expect(fields).toMatchObject({ title: ' 海边 ', storyId: '34' });
    // Compared as text and not parsed, so the order of the keys, the nulls and the absence of
    // spaces all count.
    expect(fields!['img']).toBe(`[${photoText(keys[0]!, first, 400, 300)},${photoText(keys[1]!, second, 30, 40)},${photoText(keys[2]!, fourth, 640, 480)}]`);
    expect(kit.fieldsSentTo('/oss/qiniu/tmpSecret')).toHaveLength(1);

    // each photo said while it went, then the bare spinner of the request, then nothing
    const said = kit.overlayStatus.map((status) => status?.text);
    // A photo's text repeats as its percentage moves; the Set keeps the first of each in order,
    // and Boolean drops states without a text.
    expect([...new Set(said.filter(Boolean))]).toEqual(['上传中 1/3', '上传中 2/3', '上传中 3/3']);
    expect(kit.overlayStatus.filter((status) => status?.text === '上传中 3/3').at(-1)?.percent).toBe(100);

    expect(kit.albumEvents.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    // One request came from opening the detail, the other is the reload the event causes. That
    // reload is not part of publish, hence the waiting.
    await vi.waitFor(() => expect(kit.fieldsSentTo('/story/album/pageAlbum')).toHaveLength(2));
    await vi.waitFor(() => expect(kit.loading.visible.value).toBe(false));
  });

  it('waits for a picture still being decoded, so its size is never missing', async () => {
    const { kit, controller, decoder, pick } = await setUp();
    // Held before the pick, so the decode cannot be over by the time publish is called.
    decoder.hold();
    const photo = pngFile('IMG_0001.png', 120, 90);
    await pick(photo);
    controller.titleController.value = '三个字';
    const publishing = controller.publish();
    // The upload does not wait for the size: the file is stored while the decode is still held.
    // Only the publish request has to wait.
    await vi.waitFor(() => expect(kit.uploads.stored).toHaveLength(1));
    // Gives a request sent too early 30 ms to show up; an empty list checked at once would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(kit.fieldsSentTo(PUBLISH)).toEqual([]);
    decoder.release();
    await publishing;
    expect(kit.imgSentTo(PUBLISH)).toEqual([`[${photoText(kit.uploads.stored[0]!, photo, 120, 90)}]`]);
  });

  it('a failed upload: the overlay goes, the person is told which photo, nothing is sent, and every input stays', async () => {
    const { kit, controller, pick } = await setUp();
    const photos = [pngFile('a.png', 4, 3), pngFile('b.png', 4, 3), pngFile('c.png', 4, 3)];
    await pick(...photos);
    controller.titleController.value = '海边的一天';
    // The number counts uploads as they arrive, so the second photo's next attempt, the third
    // arrival, gets through.
    kit.uploads.refused.add(2);

    // the error goes on to the global handler with its stack
    await expect(controller.publish()).rejects.toBeInstanceOf(UploadError);
    expect(kit.loading.visible.value).toBe(false);
    expect(kit.toast.history).toEqual(['第2张照片上传失败，请重试']);
    // Two lines each for the first two photos; the third was not begun after the refusal.
    expect(kit.uploads.log).toHaveLength(4);
    expect(kit.fieldsSentTo(PUBLISH)).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.createAlbum]);
    expect(controller.titleController.value).toBe('海边的一天');
    expect(controller.imageFiles.value.map((image) => image.file)).toEqual(photos);

    // the next press goes on: the stored photo is not sent again, the refused one goes under the key it was first given
    const [firstKey, refusedKey] = kit.uploads.log.filter((entry) => entry.startsWith('arrived')).map((entry) => entry.slice('arrived '.length));
    await controller.publish();
    const img = JSON.parse(kit.imgSentTo(PUBLISH)[0]!) as { url: string }[];
    expect(kit.uploads.stored).toHaveLength(3);
    expect(kit.uploads.log.filter((entry) => entry === `arrived ${firstKey}`)).toHaveLength(1);
    // Storage order equals grid order across both presses: the first photo from the first press,
    // the other two from the second.
    expect(img.map((photo) => photo.url)).toEqual(kit.uploads.stored.map((key) => `http://files.test/${key}`));
    expect(kit.uploads.stored.slice(0, 2)).toEqual([firstKey, refusedKey]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
  });

  it('a refused publish keeps the form; the next press sends the same photos without uploading them again', async () => {
    let publishes = 0;
    // The counter is compared before it is raised: the first request sees 0 and is refused, the
    // second sees 1 and succeeds.
    const { kit, controller, pick } = await setUp({ [PUBLISH]: () => (publishes++ === 0 ? { code: 3, msg: '相册名称太长' } : { code: 0 }) });
    await pick(pngFile('a.png', 4, 3), pngFile('b.png', 4, 3));
    controller.titleController.value = '海边的一天';
    await controller.publish();
    await deliverEvents();
    expect(kit.toast.history).toEqual(['相册名称太长']);
    expect(kit.albumEvents).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.createAlbum]);
    expect(kit.loading.visible.value).toBe(false);

    await controller.publish();
    const [firstTry, secondTry] = kit.imgSentTo(PUBLISH).map((img) => (JSON.parse(img!) as { url: string }[]).map((photo) => photo.url));
    expect(secondTry).toHaveLength(2);
    expect(secondTry).toEqual(firstTry);
    expect(kit.uploads.stored).toHaveLength(2);
  });

  it('a second press while one runs is ignored: one upload per photo, one album, one event', async () => {
    const { kit, controller, pick } = await setUp();
    await pick(pngFile('a.png', 4, 3), pngFile('b.png', 4, 3));
    controller.titleController.value = '海边的一天';
    // Both calls begin in the same turn, so the second is turned away only if isPublishing is
    // already true when the first reaches its first await.
    await Promise.all([controller.publish(), controller.publish()]);
    await deliverEvents();
    expect(kit.uploads.stored).toHaveLength(2);
    expect(kit.fieldsSentTo(PUBLISH)).toHaveLength(1);
    expect(kit.albumEvents).toHaveLength(1);
  });

  it('left while uploading: the upload under way stops and its overlay goes at once, the rest is not uploaded, nothing is published, the detail stays on top', async () => {
    const { kit, controller, pick } = await setUp();
    await pick(pngFile('a.png', 4, 3), pngFile('b.png', 4, 3));
    controller.titleController.value = '海边的一天';
    kit.uploads.hold();
    const publishing = controller.publish();
    // A single line is an arrival without its answer, so the upload is really under way when the
    // screen is left.
    await vi.waitFor(() => expect(kit.uploads.log).toHaveLength(1));
    kit.navigator.back();
    // Checked with no await in between: the overlay must go with the screen, not when publish
    // ends.
    expect(kit.loading.visible.value).toBe(false);
    // ends while storage still holds the first answer
    await publishing;
    kit.uploads.release();
    await deliverEvents();
    // Arrivals alone are counted, since a late answer may add a line of its own. A second arrival
    // would be the next photo going up after the screen closed.
    expect(kit.uploads.log.filter((line) => line.startsWith('arrived'))).toHaveLength(1);
    expect(kit.fieldsSentTo(PUBLISH)).toEqual([]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    expect(kit.loading.visible.value).toBe(false);
  });
});
