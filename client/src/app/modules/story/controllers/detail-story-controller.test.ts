/*
 * Runs the story detail controller against a test server that answers from a table of paths, and
 * checks what it shows, which requests it sends and which events reach the bus. Each test calls
 * `setUp`, opens a detail through the kit and then acts on the controller or fires events. The
 * albums are requested only once the story has arrived, so tests that depend on them wait for the
 * strip or the request first. The `afterEach` hook closes the server that `setUp` started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/app/models/date-time';
import { StoryAlbum } from '@/app/models/entity/story-album';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { deliverEvents } from '@/test-support/home-test-kit';
import { DetailStoryController } from './detail-story-controller';
import { albumJson, startStoryTestKit, storyDetailJson, type Responder } from '@/test-support/story-test-kit';
import type { Answer } from '@/test-support/home-test-kit';

/**
 * Set by `setUp` and cleared after each test, so a test that fails before its own server starts
 * does not close the previous one again.
 */
let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

/**
 * Entries in `answers` are spread last, so a test's answer replaces the default for the same path
 * while the other path keeps its own.
 */
async function setUp(answers: Record<string, Responder | Answer> = {}) {
  const kit = await startStoryTestKit({
    '/story/detail': (fields) => ({ code: 0, data: storyDetailJson(Number(fields.get('storyId'))) }),
    '/story/album/pageAlbum': { code: 0, data: { total: 3, records: [albumJson(1), albumJson(2), albumJson(3)] } },
    ...answers,
  });
  close = () => kit.server.close();
  const storyEvents: DetailStoryBackEvent[] = [];
  // Listening starts before any detail is opened, so `storyEvents` holds every back event of the
  // test.
  kit.bus.on(DetailStoryBackEvent, (event) => storyEvents.push(event));
  const albumIds = (detail: { albums: { value: readonly StoryAlbum[] } }) => detail.albums.value.map((album) => album.saId);
  return { kit, storyEvents, albumIds };
}

/**
 * The title prefix tells an album delivered by an event from a loaded one with the same id.
 */
const album = (id: number) => new StoryAlbum({ saId: id, saTitle: `新${id}`, saCreateTime: DateTime.local(2024, 3, 7) });

describe('story detail loads', () => {
  it('asks for the story by its argument, then for the first page of its albums', async () => {
    const { kit, albumIds } = await setUp();
    const detail = await kit.openDetail(42);
    await vi.waitFor(() => expect(albumIds(detail)).toEqual([1, 2, 3]));
    expect(detail.story.value?.storyName).toBe('故事42');
    // Form fields arrive as strings, and `userId` is sent although the controller passes only
    // `storyId`.
    expect(kit.fieldsSentTo('/story/detail')).toEqual([{ storyId: '42', userId: '7' }]);
    expect(kit.fieldsSentTo('/story/album/pageAlbum')).toEqual([{ storyId: '42', lastId: '0', pageSize: '10', userId: '7' }]);
  });

  it('a refused detail leaves the story unloaded and asks for no albums', async () => {
    const { kit } = await setUp({ '/story/detail': { code: 3, msg: '没有这个事件' } });
    const detail = await kit.open(Routes.detailStory, DetailStoryController, 5);
    // The toast shows that the refusal has arrived; without this wait the two checks below would
    // pass before there was any answer.
    await vi.waitFor(() => expect(kit.toast.history).toContain('没有这个事件'));
    expect(detail.story.value).toBeUndefined();
    expect(kit.fieldsSentTo('/story/album/pageAlbum')).toEqual([]);
  });
});

describe("the strip's way to all albums", () => {
  // The tile depends on `total` being greater than the number of records received: 10 > 10 gives
  // false, 11 > 10 gives true.
  it.each([
    { total: 3, shown: 3, more: false },
    { total: 10, shown: 10, more: false },
    { total: 11, shown: 10, more: true },
  ])('$total albums, $shown in the strip: a tile to all of them is $more', async ({ total, shown, more }) => {
    const records = Array.from({ length: shown }, (_, i) => albumJson(i + 1));
    const { kit, albumIds } = await setUp({ '/story/album/pageAlbum': { code: 0, data: { total, records } } });
    const detail = await kit.openDetail(42);
    // Waiting for the list is enough, because the controller sets `hasMoreAlbums` in the same
    // synchronous step.
    await vi.waitFor(() => expect(albumIds(detail)).toHaveLength(shown));
    expect(detail.hasMoreAlbums.value).toBe(more);
  });
});

describe('album back events', () => {
  it('an update replaces exactly the tile opened last; a list event reloads page one; others change nothing', async () => {
    const { kit, albumIds } = await setUp();
    const detail = await kit.openDetail(42);
    await vi.waitFor(() => expect(albumIds(detail)).toEqual([1, 2, 3]));
    // This remembers position 1, and the update goes by that position, not by id: album 20 takes
    // the place of album 2.
    detail.openAlbum(1);
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.browseAlbum));

    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update, album(20)));
    // Neither of these two may change the strip: one has no refresh type, the other is an update
    // without an album.
    kit.bus.fire(new DetailAlbumBackEvent(undefined, album(30)));
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update));
    await deliverEvents();
    expect(albumIds(detail)).toEqual([1, 20, 3]);

    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.list));
    // The first request came from opening the detail, the second from the list event. Its answer
    // brings album 2 back in place of 20.
    await vi.waitFor(() => expect(kit.fieldsSentTo('/story/album/pageAlbum')).toHaveLength(2));
    await vi.waitFor(() => expect(albumIds(detail)).toEqual([1, 2, 3]));
  });

  it("after the grid of all albums was opened, an update replaces the strip's tile of that album, if it shows one", async () => {
    const { kit, albumIds } = await setUp();
    const detail = await kit.openDetail(42);
    await vi.waitFor(() => expect(albumIds(detail)).toEqual([1, 2, 3]));
    // Remembers position 0 first, so the test shows that `openAllAlbums` overrides it; otherwise
    // album 2 would land on the first tile.
    detail.openAlbum(0);
    detail.openAllAlbums();
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.storyAlbums));
    expect(kit.navigator.top?.argument).toBe(42);

    // With no remembered position the album is looked up by id: 2 is found at index 1 and
    // replaced, 20 is not in the strip and is dropped.
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update, album(2)));
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update, album(20)));
    await deliverEvents();
    expect(detail.albums.value.map((shown) => shown.saTitle)).toEqual([albumJson(1).saTitle, '新2', albumJson(3).saTitle]);
  });

  it('a closed detail no longer hears album events', async () => {
    const { kit } = await setUp();
    await kit.openDetail(42);
    // The opening request has to be counted before leaving, so that a second one could only come
    // from the event.
    await vi.waitFor(() => expect(kit.fieldsSentTo('/story/album/pageAlbum')).toHaveLength(1));
    kit.navigator.back();
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.list));
    await deliverEvents();
    // A reload would reach the server a little later, so it gets time to show up before the
    // requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.fieldsSentTo('/story/album/pageAlbum')).toHaveLength(1);
  });
});

describe('leaving the detail', () => {
  it('without an edit fires nothing, by the arrow or the system back', async () => {
    const { kit, storyEvents } = await setUp();
    const detail = await kit.openDetail(42);
    detail.goBack();
    await deliverEvents();
    const again = await kit.openDetail(43);
    // A new controller serves the second half, so the system back is checked on a detail of its
    // own.
    expect(again).not.toBe(detail);
    kit.navigator.handleBack();
    await deliverEvents();
    expect(storyEvents).toEqual([]);
  });

  it('after edits the arrow reports the edited story, and the pop reports it once more', async () => {
    const { kit, storyEvents } = await setUp();
    const detail = await kit.openDetail(42);
    await kit.openSetting(detail);
    const editing = kit.editing();
    editing.setName(' 新名字 ');
    editing.setDescription('改过的描述');
    editing.setCover('http://files.test/story/cover/7/1.jpg');
    // Pops only the settings screen; the detail stays open until `goBack`.
    kit.navigator.back();
    detail.goBack();
    await deliverEvents();
    expect(kit.navigator.top?.name).toBe(Routes.home);
    // `goBack` fires one event before it pops the route, and `onClose` fires the second during the
    // pop.
    expect(storyEvents).toHaveLength(2);
    for (const event of storyEvents) {
      expect(event.refreshType).toBe(RefreshType.update);
      // The name keeps its surrounding spaces, and the code, which was not edited, is carried over
      // into the new record.
      expect(event.target).toMatchObject({
        storyId: 42,
        storyName: ' 新名字 ',
        storyDesc: '改过的描述',
        storyCover: 'http://files.test/story/cover/7/1.jpg',
        storyCode: 'CODE42',
      });
    }
  });
});

describe('the header and the code', () => {
  // The comparison is strict: exactly 56 keeps the title hidden, and the fraction 56.5 already
  // shows it.
  it.each([
    { offset: 0, collapsed: false },
    { offset: 56, collapsed: false },
    { offset: 56.5, collapsed: true },
    { offset: 57, collapsed: true },
  ])('scrolled by $offset logical pixels the title shows: $collapsed', async ({ offset, collapsed }) => {
    const { kit } = await setUp();
    const detail = await kit.openDetail(42);
    detail.onScroll(offset);
    expect(detail.collapsed.value).toBe(collapsed);
    detail.onScroll(0);
    expect(detail.collapsed.value).toBe(false);
  });

  it('"复制" puts the bare code on the clipboard and says so', async () => {
    const { kit } = await setUp({ '/story/detail': { code: 0, data: storyDetailJson(42, { storyCode: 'A1b2 C3' }) } });
    const detail = await kit.openDetail(42);
    await detail.copy();
    expect(kit.clipboard.text).toBe('A1b2 C3');
    expect(kit.toast.current.value?.text).toBe('已复制到剪切版');
  });

  it('an edit shows at once through `story` without another request', async () => {
    const { kit } = await setUp();
    const detail = await kit.openDetail(42);
    const seen: (string | undefined)[] = [];
    const { watch } = await import('vue');
    // Synchronous flushing records every assignment separately, and since the watcher is not
    // immediate, the loaded name is not in the list.
    watch(detail.story, (story) => seen.push(story?.storyName), { flush: 'sync' });
    await kit.openSetting(detail);
    kit.editing().setName('改名');
    expect(seen).toEqual(['改名']);
    expect(kit.fieldsSentTo('/story/detail')).toHaveLength(1);
  });
});
