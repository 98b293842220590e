/*
 * Checks the grid of a story's albums against a server that pages by id: how pages are chained,
 * when the footer stops, and what each kind of album event does to the list. The server's answers
 * never change during a test, so a title altered by an event can be told from one loaded again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/app/models/date-time';
import { StoryAlbum } from '@/app/models/entity/story-album';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { entryController } from '@/test-support/entry-controller';
import { deliverEvents } from '@/test-support/home-test-kit';
import { albumJson, startStoryTestKit } from '@/test-support/story-test-kit';
import { storyAlbumsRoutes } from '../story-albums-routes';
import { STORY_ALBUMS_PAGE_SIZE, StoryAlbumsController } from './story-albums-controller';

let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

/** A story of `count` albums with ids count…1, newest (highest) first, paged by lastId as the server pages them. */
async function setUp(count: number) {
  // A `count` of 5 gives 5, 4, 3, 2, 1.
  const all = Array.from({ length: count }, (_, i) => count - i);
  const kit = await startStoryTestKit(
    {
      '/story/album/pageAlbum': (fields) => {
        // 0 stands for no bound and gives the first page; any other value is exclusive, so with 5
        // albums a `lastId` of 3 gives 2 and 1.
        const lastId = Number(fields.get('lastId'));
        const below = all.filter((id) => lastId === 0 || id < lastId).slice(0, Number(fields.get('pageSize')));
        return { code: 0, data: { total: count, records: below.map((id) => albumJson(id)) } };
      },
    },
    { routes: storyAlbumsRoutes },
  );
  close = () => kit.server.close();
  void kit.navigator.toNamed(Routes.storyAlbums, 42);
  const grid = await entryController(kit.navigator, Routes.storyAlbums, StoryAlbumsController);
  // Functions rather than values, so each check reads the list and the requests as they are at
  // that moment.
  const ids = () => grid.albums.value.map((album) => album.saId);
  const lastIds = () => kit.fieldsSentTo('/story/album/pageAlbum').map((fields) => Number(fields['lastId']));
  return { kit, grid, ids, lastIds };
}

describe('all albums of a story', () => {
  it('pages newest first, each page below the last album shown, until a short page', async () => {
    // Two more than a page: the first page ends at id 3, and the second holds only 2 and 1, which
    // is short and ends the paging.
    const { kit, grid, ids, lastIds } = await setUp(STORY_ALBUMS_PAGE_SIZE + 2);
    await vi.waitFor(() => expect(ids()).toHaveLength(STORY_ALBUMS_PAGE_SIZE));
    expect(ids()[0]).toBe(STORY_ALBUMS_PAGE_SIZE + 2);
    // A full page leaves open whether more follow, so the footer stays ready to load.
    expect(grid.refreshController.footerState.value).toBe('idle');
    expect(kit.fieldsSentTo('/story/album/pageAlbum')[0]).toMatchObject({ storyId: '42', lastId: '0', pageSize: String(STORY_ALBUMS_PAGE_SIZE) });

    await grid.onLoading();
    expect(ids()).toEqual(Array.from({ length: STORY_ALBUMS_PAGE_SIZE + 2 }, (_, i) => STORY_ALBUMS_PAGE_SIZE + 2 - i));
    expect(lastIds()).toEqual([0, 3]);
    expect(grid.refreshController.footerState.value).toBe('noMore');

    // The last tile is album 1, from the second page, so the index has to count over both pages.
    grid.open(ids().length - 1);
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.browseAlbum));
    expect(kit.navigator.top?.argument).toBe(1);
  });

  it('an edited album takes the place of the one with its id; a publish or deletion loads the first page again', async () => {
    const { kit, ids, grid, lastIds } = await setUp(5);
    await vi.waitFor(() => expect(ids()).toEqual([5, 4, 3, 2, 1]));
    // Only this event has both the update type and an album; the next two each lack one of them
    // and must change nothing.
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update, new StoryAlbum({ saId: 3, saTitle: '改过的', saCreateTime: DateTime.local(2024, 3, 7) })));
    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.update));
    kit.bus.fire(new DetailAlbumBackEvent(undefined, new StoryAlbum({ saId: 4, saTitle: '不算', saCreateTime: DateTime.local(2024, 3, 7) })));
    await deliverEvents();
    expect(grid.albums.value.map((album) => album.saTitle)).toEqual(['相册5', '相册4', '改过的', '相册2', '相册1']);

    kit.bus.fire(new DetailAlbumBackEvent(RefreshType.list));
    await vi.waitFor(() => expect(lastIds()).toEqual([0, 0]));
    // The edited title gives way to the server's "相册3", which shows that the list was replaced and
    // not merely asked for.
    await vi.waitFor(() => expect(grid.albums.value[2]?.saTitle).toBe('相册3'));
  });
});
