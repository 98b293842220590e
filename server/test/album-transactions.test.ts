/*
 * Checks that an album change is stored whole or not at all, and where the cover goes when its
 * photo leaves the list. The first group prepares an album, plants triggers that make chosen
 * writes fail, sends a change that runs into one, and compares the album and the album count with
 * what they were. The next test sends two saves of one album together and expects a single winner.
 * The last group follows the cover through list replacements and a removal.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../src/db/database.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { img, newAlbum, newPhotos, newStory, newUser, pictureUrl, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';

/** what the server answers when the database fails under a request */
const SERVER_FAULT = { code: 7, msg: '服务器开小差了，请稍后再试', data: null };

/**
 * Makes the database fail, mid-request, on any write that touches a photo whose URL names "boom" (its
 * removal or return included), on an album's title being changed to "boom", on a cover being set to
 * such a photo, and on deleting an album titled "boom". A request that wrote something before reaching it must leave nothing behind.
 */
async function plantFault({ db, dialect }: AppDatabase): Promise<void> {
  // An inequality that treats NULL as a value. With a plain <>, going from NULL to a removal time
  // or to a first chosen cover would compare as NULL, and the trigger would not fire.
  const differs = dialect === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT';
  // Each row gives the trigger's name, the event, the table, and the condition on the old or new
  // row that makes the write fail.
  const faults = [
    ['photo_insert', 'INSERT', 'album_photos', `NEW.url LIKE '%boom%'`],
    ['photo_delete', 'DELETE', 'album_photos', `OLD.url LIKE '%boom%'`],
    ['photo_removal', 'UPDATE', 'album_photos', `NEW.url LIKE '%boom%' AND NEW.removed_at ${differs} OLD.removed_at`],
    [
      'album_update',
      'UPDATE',
      'albums',
      `(NEW.title = 'boom' AND OLD.title <> 'boom') OR (NEW.cover_photo_id ${differs} OLD.cover_photo_id AND NEW.cover_photo_id IN (SELECT id FROM album_photos WHERE url LIKE '%boom%'))`,
    ],
    ['album_delete', 'DELETE', 'albums', `OLD.title = 'boom'`],
  ] as const;
  for (const [name, event, table, condition] of faults) {
    if (dialect === 'postgres') {
      // PostgreSQL takes no subquery in a trigger's WHEN, so the function decides
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      // A BEFORE trigger in PostgreSQL has to return a row for the write to go ahead. On DELETE
      // there is no NEW row, and returning null would silently skip the deletion, so OLD is
      // returned there.
      await sql
        .raw(`CREATE FUNCTION fault_${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF ${condition} THEN RAISE EXCEPTION 'planted fault'; END IF; RETURN ${row}; END $$`)
        .execute(db);
      await sql.raw(`CREATE TRIGGER fault_${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION fault_${name}()`).execute(db);
    } else {
      // ABORT undoes only the failing statement and leaves the transaction open with its earlier
      // writes, so the tests see whether the server itself rolls those back.
      await sql.raw(`CREATE TRIGGER fault_${name} BEFORE ${event} ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'planted fault'); END`).execute(db);
    }
  }
}

describe.each(databaseTargets)('album changes on $name', (target) => {
  let server: TestServer;
  let owner: TestUser;
  let story: StoryData;
  beforeEach(async () => {
    server = await startTestServer(target);
    owner = await newUser(server);
    story = await newStory(server, owner);
  });
  afterEach(() => server.close());

  const detail = async (saId: number) => (await server.post<AlbumData>('/api/album/detail', { id: saId }, owner.token)).data;
  // The total covers the story's albums, so it reveals a half-published album whose id the test
  // never learns.
  const albumCount = async () => (await server.post<{ total: number }>('/api/story/album/pageAlbum', { storyId: story.storyId, lastId: 0, pageSize: 10 }, owner.token)).data.total;
  const urls = (album: AlbumData) => album.photoList.map((photo) => photo.url);

  describe('a change the database fails part way through leaves the album as it was', () => {
    // `photos`, `title` and `cover` shape the album before the faults are planted. `send` is a
    // function because the ids it needs exist only once the album does.
    it.each([
      {
        change: 'publishing (the album is written before its photos)',
        send: (_album: AlbumData) => ['/api/story/album/publish', { title: '第二天', img: newPhotos('x', 'boom'), storyId: story.storyId }] as const,
      },
      { change: 'appending', send: (album: AlbumData) => ['/api/story/album/appendPhoto', { saId: album.saId, img: newPhotos('x', 'boom') }] as const },
      {
        change: 'setting the cover',
        photos: ['a', 'boom-b', 'c'],
        // photoList[1] is boom-b, so this hits the cover half of the album_update condition.
        send: (album: AlbumData) => ['/api/story/album/setCover', { saId: album.saId, sapId: album.photoList[1]!.id }] as const,
      },
      { change: 'renaming', send: (album: AlbumData) => ['/api/story/album/update', { id: album.saId, title: 'boom' }] as const },
      {
        change: 'removing the cover photo (the cover is handed on first)',
        photos: ['a', 'boom-b', 'c'],
        cover: 1,
        // boom-b is the chosen cover. Handing the cover on to c matches no fault and succeeds,
        // then the removal of boom-b fails. Without a rollback the album would be left showing c.
        send: (album: AlbumData) => ['/api/story/album/removePhoto', { saId: album.saId, sapId: album.photoList[1]!.id }] as const,
      },
      {
        change: 'deleting the album (its photos go first)',
        title: 'boom',
        // The photos a, b and c match no fault, so they can go before the album titled boom stops
        // the deletion.
        send: (album: AlbumData) => ['/api/story/album/remove', { saId: album.saId }] as const,
      },
      {
        change: 'replacing the photo list (removals and moves come before the new photo)',
        // Sends c, a and a new photo: b is removed and the other two change places before the
        // insert of boom-new fails.
        send: (album: AlbumData) => ['/api/album/update', { id: album.saId, img: img(album.photoList[2]!, album.photoList[0]!, { url: pictureUrl('boom-new') }) }] as const,
      },
    ])('$change', async ({ send, photos = ['a', 'b', 'c'], cover, title }) => {
      let album = await newAlbum(server, owner, story.storyId, ...photos);
      if (title) await server.post('/api/story/album/update', { id: album.saId, title }, owner.token);
      if (cover !== undefined) await server.post('/api/story/album/setCover', { saId: album.saId, sapId: album.photoList[cover]!.id }, owner.token);
      // Read again because the title and cover set above are missing from the object newAlbum
      // returned.
      album = await detail(album.saId);
      const albums = await albumCount();
      // Planted last, since inserting boom-b, choosing it as the cover or setting the title boom
      // would each trip a trigger during the preparation.
      await plantFault(server.database);

      const [route, fields] = send(album);
      expect(await server.post(route, fields, owner.token)).toEqual(SERVER_FAULT);
      expect(await detail(album.saId)).toEqual(album);
      expect(await albumCount()).toBe(albums);
    });
  });

  it('two saves of one album at once: one goes through whole, the other is refused as stale', async () => {
    // Repeated because the two requests can interleave differently from round to round.
    for (let round = 0; round < 8; round++) {
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c', 'd');
      const [a, b, c, d] = album.photoList;
      // The lists share no photo: one keeps d and c, the other a and b. Whichever is saved first
      // removes the photos the other names, so the second has to be refused, not merged in.
      const lists = [img(d!, c!, { url: pictureUrl(`new-${round}-1`) }), img(a!, b!, { url: pictureUrl(`new-${round}-2`) })];
      const answers = await Promise.all(lists.map((list) => server.post('/api/album/update', { id: album.saId, img: list }, owner.token)));
      // Sorted because either save may win.
      expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
      const winner = JSON.parse(lists[answers.findIndex((answer) => answer.code === 0)]!) as Array<{ url: string | null; id: number | null }>;
      // Kept photos are looked up by id among the URLs stored before the save; a new photo has a
      // null id and brings its own URL.
      const stored = new Map(album.photoList.map((photo) => [photo.id, photo.url]));
      expect(urls(await detail(album.saId))).toEqual(winner.map((photo) => (photo.id === null ? photo.url : stored.get(photo.id))));
    }
  });

  describe('the cover when its photo leaves the list', () => {
    // the album holds a, b, c, d; `cover` is the chosen one (none: the first photo shows)
    it.each([
      { case: 'a chosen cover that is kept stays, wherever it moves', cover: 'b', sent: ['d', 'b', 'a'], expected: 'b' },
      { case: 'a chosen cover left out goes to the next photo kept after it', cover: 'b', sent: ['a', 'd', 'new'], expected: 'd' },
      { case: 'with none kept after it, to the nearest kept before it', cover: 'c', sent: ['b', 'new', 'a'], expected: 'b' },
      { case: 'with none of the old photos kept, to the first photo sent', cover: 'c', sent: ['new', 'new2'], expected: 'new' },
      { case: 'without a chosen cover, the first photo of the new order shows', cover: undefined, sent: ['c', 'a'], expected: 'c' },
      { case: 'an emptied album has no cover', cover: 'a', sent: [], expected: '' },
    ])('$case', async ({ cover, sent, expected }) => {
      // For instance, with b chosen and a, d, new sent, the search runs on from b in the old
      // order: c is gone and d is kept, so d becomes the cover although a comes first.
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c', 'd');
      const byName = new Map(album.photoList.map((photo) => [photo.url, photo]));
      if (cover) await server.post('/api/story/album/setCover', { saId: album.saId, sapId: byName.get(pictureUrl(cover))!.id }, owner.token);
      // A name the album already holds is sent as its stored photo, id included; another name
      // becomes a new photo with just a URL.
      const list = img(...sent.map((name) => byName.get(pictureUrl(name)) ?? { url: pictureUrl(name) }));
      expect((await server.post('/api/album/update', { id: album.saId, img: list }, owner.token)).code).toBe(0);
      const after = await detail(album.saId);
      expect(urls(after)).toEqual(sent.map(pictureUrl));
      // The && leaves an empty expected cover empty, where pictureUrl would turn it into an
      // address.
      expect(after.saCover).toBe(expected && pictureUrl(expected));
    });

    it('removing a photo hands a chosen cover on the same way; without a chosen one the first photo stays the cover', async () => {
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c');
      const [a, b] = album.photoList;
      const removedFirst = await server.post<AlbumData>('/api/story/album/removePhoto', { saId: album.saId, sapId: a!.id }, owner.token);
      expect(removedFirst.data.saCover).toBe(pictureUrl('b'));
      // b shows as the cover only by being first: the next order decides again
      await server.post('/api/album/update', { id: album.saId, img: img(removedFirst.data.photoList[1]!, b!) }, owner.token);
      expect((await detail(album.saId)).saCover).toBe(pictureUrl('c'));
    });
  });
});
