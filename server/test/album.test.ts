/*
 * Exercises the album routes against a running test server: publishing, paging, appending, covers,
 * replacing the photo list, renaming, deleting, and undoing a photo's removal. Each test starts
 * with a new server, one owner and one story, and makes the albums it needs. Photos travel as JSON
 * text in `img`, where an entry with an id means a stored photo and one without is new; the
 * replacement tests turn on that difference. Refusals arrive as codes in the answer: 1 for bad
 * input, 2 for something not found in the place named, 3 for a user outside the story.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { img, newAlbum, newPhotos, newStory, newUser, pictureUrl, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';

describe.each(databaseTargets)('albums on $name', (target) => {
  let server: TestServer;
  let owner: TestUser;
  let story: StoryData;
  beforeEach(async () => {
    server = await startTestServer(target);
    owner = await newUser(server);
    story = await newStory(server, owner);
  });
  afterEach(() => server.close());

  const urls = (album: AlbumData) => album.photoList.map((p) => p.url);

  it('publishes an album with its photos in order, the first one being the cover', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c');
    const detail = await server.post<AlbumData>('/api/story/album/detail', { saId: album.saId }, owner.token);
    // Comparing the whole answer pins down its set of fields, so one added or dropped shows up
    // here. The time has to be in UTC with milliseconds.
    expect(detail.data).toEqual({
      saId: album.saId,
      saTitle: '第一天',
      saCover: pictureUrl('a'),
      saPhotoCount: 3,
      saCreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      photoList: ['a', 'b', 'c'].map((name) => ({
        id: expect.any(Number),
        url: pictureUrl(name),
        thumbnail: null,
        width: 800,
        height: 600,
        size: 12345,
      })),
    });
    // The two detail routes must answer alike, though one takes the id as saId and the other as
    // id.
    expect((await server.post('/api/album/detail', { id: album.saId }, owner.token)).data).toEqual(detail.data);
  });

  // Publishing needs at least one photo, while appending and replacing accept the same empty list,
  // as later tests show.
  it.each([
    ['no photo', '[]', '请至少上传一张照片'],
    ['a photo from elsewhere', img({ url: 'http://elsewhere.example/p.jpg' }), '图片地址无效，请重新上传'],
    ['a photo without URL', img({}), '图片信息格式不正确'],
  ])('refuses to publish with %s', async (_case, photos, msg) => {
    // Title, story and token are all valid, so the photo list is the only possible cause of the
    // refusal.
    const answer = await server.post('/api/story/album/publish', { title: '相册', img: photos, storyId: story.storyId }, owner.token);
    expect(answer).toEqual({ code: 1, msg, data: null });
  });

  it("pages a story's albums newest first from lastId, and counts them", async () => {
    const ids: number[] = [];
    // Made one after another, not in parallel, so that ids[0] is the oldest album and ids[3] the
    // newest.
    for (let i = 0; i < 4; i++) ids.push((await newAlbum(server, owner, story.storyId)).saId);
    const page = await server.post<{ records: AlbumData[]; total: number }>('/api/story/album/pageAlbum', { storyId: story.storyId, lastId: 0, pageSize: 3 }, owner.token);
    expect(page.data.total).toBe(4);
    // Of four albums the page of three holds ids[3], ids[2] and ids[1], while the total still
    // counts all four.
    expect(page.data.records.map((a) => a.saId)).toEqual(ids.slice(1).reverse());
    // Given no names, newAlbum makes three photos, and the paged list carries them in full.
    expect(page.data.records[0]!.photoList).toHaveLength(3);
    // lastId is the oldest album already shown and is itself left out, so only ids[0] remains. The
    // 0 in the first request starts from the newest.
    const next = await server.post<{ records: AlbumData[] }>('/api/story/album/pageAlbum', { storyId: story.storyId, lastId: ids[1]!, pageSize: 3 }, owner.token);
    expect(next.data.records.map((a) => a.saId)).toEqual([ids[0]]);
  });

  it('appends photos at the end, and an empty addition changes nothing', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a');
    const appended = await server.post<AlbumData>('/api/story/album/appendPhoto', { saId: album.saId, img: newPhotos('b', 'c') }, owner.token);
    expect(urls(appended.data)).toEqual(['a', 'b', 'c'].map(pictureUrl));
    // An empty addition is no error: it answers with the complete album, as a real one does.
    const unchanged = await server.post<AlbumData>('/api/story/album/appendPhoto', { saId: album.saId, img: '[]' }, owner.token);
    expect(unchanged.data).toEqual(appended.data);
  });

  it('sets the cover, and removing the cover photo hands it to the next photo', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c', 'd');
    const [a, b, c, d] = album.photoList.map((p) => p.id);
    const covered = await server.post<AlbumData>('/api/story/album/setCover', { saId: album.saId, sapId: b! }, owner.token);
    expect(covered.data.saCover).toBe(pictureUrl('b'));

    // In the order a, b, c, d the photo after the chosen b is c, so c becomes the cover.
    const removedB = await server.post<AlbumData>('/api/story/album/removePhoto', { saId: album.saId, sapId: b! }, owner.token);
    expect([removedB.data.saCover, removedB.data.saPhotoCount]).toEqual([pictureUrl('c'), 3]);
    // d is the last photo, so nothing follows it and the cover goes to the nearest one before it,
    // which is again c.
    await server.post('/api/story/album/setCover', { saId: album.saId, sapId: d! }, owner.token);
    const removedD = await server.post<AlbumData>('/api/story/album/removePhoto', { saId: album.saId, sapId: d! }, owner.token);
    expect(removedD.data.saCover).toBe(pictureUrl('c'));
    // a is not the cover, so removing it leaves c in place. Once c goes too, the cover is an empty
    // string, not null.
    const removedA = await server.post<AlbumData>('/api/story/album/removePhoto', { saId: album.saId, sapId: a! }, owner.token);
    expect(urls(removedA.data)).toEqual([pictureUrl('c')]);
    const empty = await server.post<AlbumData>('/api/story/album/removePhoto', { saId: album.saId, sapId: c! }, owner.token);
    expect([empty.data.saCover, empty.data.photoList]).toEqual(['', []]);
  });

  it('refuses a cover or removal of a photo of another album', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a');
    const other = await newAlbum(server, owner, story.storyId, 'x');
    // Both albums belong to the same owner and story, so access is granted and the refusal can
    // only come from the photo not being in the album named.
    const foreign = other.photoList[0]!.id;
    for (const route of ['/api/story/album/setCover', '/api/story/album/removePhoto']) {
      expect((await server.post(route, { saId: album.saId, sapId: foreign }, owner.token)).code).toBe(2);
    }
    // The photo must still be in its own album, so neither route acted on it by its id alone.
    const untouched = await server.post<AlbumData>('/api/story/album/detail', { saId: other.saId }, owner.token);
    expect(untouched.data.saPhotoCount).toBe(1);
  });

  it('replaces the photo list in the given order, removing the photos left out', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c');
    // Skips b, which is made the chosen cover next and then left out of the list sent.
    const [a, , c] = album.photoList;
    await server.post('/api/story/album/setCover', { saId: album.saId, sapId: album.photoList[1]!.id }, owner.token);
    const sent = img(c!, { url: pictureUrl('new') }, a!);
    expect((await server.post('/api/album/update', { id: album.saId, img: sent }, owner.token)).code).toBe(0);
    const after = await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token);
    expect(urls(after.data)).toEqual([pictureUrl('c'), pictureUrl('new'), pictureUrl('a')]);
    // The id is the old one: a kept photo is moved, not deleted and added again.
    expect(after.data.photoList[0]!.id).toBe(c!.id);
    // b was the chosen cover and is gone. In the old order a, b, c the next one kept is c, which
    // also happens to be first in the new list.
    expect(after.data.saCover).toBe(pictureUrl('c'));

    // Replacing with an empty list is allowed and removes the remaining photos, leaving the album
    // itself in place.
    expect((await server.post('/api/album/update', { id: album.saId, img: '[]' }, owner.token)).code).toBe(0);
    const emptied = await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token);
    expect([emptied.data.saPhotoCount, emptied.data.saCover]).toEqual([0, '']);
  });

  it('refuses a replacement naming a photo of another album or one photo twice, changing nothing', async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a', 'b');
    const other = await newAlbum(server, owner, story.storyId, 'x');
    const [a, b] = album.photoList;
    // The second list still names both photos of the album, so the repeated a is its only mistake.
    for (const sent of [img(a!, other.photoList[0]!), img(a!, a!, b!)]) {
      expect((await server.post('/api/album/update', { id: album.saId, img: sent }, owner.token)).code).toBe(1);
    }
    const after = await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token);
    // Compares ids, order and fields, so a list applied in part before the refusal would be
    // noticed.
    expect(after.data.photoList).toEqual(album.photoList);
  });

  it('saves the whole list of an album larger than one request may add to, counting only its new photos against that limit', async () => {
    const names = Array.from({ length: 600 }, (_, i) => `p${i}`);
    // One request may add up to 500 photos, so publishing brings the first 500 and the append the
    // other 100.
    const album = await newAlbum(server, owner, story.storyId, ...names.slice(0, 500));
    await server.post('/api/story/album/appendPhoto', { saId: album.saId, img: newPhotos(...names.slice(500)) }, owner.token);
    const all = (await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token)).data.photoList;
    const reversed = [...all].reverse();
    // Sends 601 entries of which only one is new, well within the limit of 500. Reversing an even
    // number of photos gives each of them a new position.
    expect((await server.post('/api/album/update', { id: album.saId, img: img(...reversed, { url: pictureUrl('new') }) }, owner.token)).code).toBe(0);
    const after = await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token);
    expect(urls(after.data)).toEqual([...reversed.map((p) => p.url), pictureUrl('new')]);

    // 501 photos without an id all count as new, one more than allowed.
    const tooMany = img(...Array.from({ length: 501 }, (_, i) => ({ url: pictureUrl(`n${i}`) })));
    expect(await server.post('/api/album/update', { id: album.saId, img: tooMany }, owner.token)).toEqual({ code: 1, msg: '一次最多500张图片', data: null });
  });

  // A thumbnail's address is held to the same rule as the photo's own, and text that cannot be
  // parsed gets the same answer as JSON of the wrong shape.
  it.each([
    ['a new photo from elsewhere', img({ url: 'http://elsewhere.example/p.jpg' }), '图片地址无效，请重新上传'],
    ['a new photo whose thumbnail lies elsewhere', img({ url: pictureUrl('n'), thumbnail: 'http://elsewhere.example/t.jpg' }), '图片地址无效，请重新上传'],
    ['a list that is not JSON', '[{"id":', '图片信息格式不正确'],
    ['an object instead of a list', '{}', '图片信息格式不正确'],
  ])('refuses a replacement with %s, changing nothing', async (_case, sent, msg) => {
    const album = await newAlbum(server, owner, story.storyId, 'a', 'b');
    expect(await server.post('/api/album/update', { id: album.saId, img: sent }, owner.token)).toEqual({ code: 1, msg, data: null });
    expect((await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token)).data).toEqual(album);
  });

  it("keeps a kept photo's stored URL whatever URL the request carries for it", async () => {
    const album = await newAlbum(server, owner, story.storyId, 'a');
    // The id marks this as a kept photo, so the URL sent with it is ignored, not refused. On a new
    // photo the same kind of address gives code 1.
    const tampered = img({ ...album.photoList[0]!, url: 'http://elsewhere.example/evil.jpg' });
    expect((await server.post('/api/album/update', { id: album.saId, img: tampered }, owner.token)).code).toBe(0);
    const after = await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token);
    expect(urls(after.data)).toEqual([pictureUrl('a')]);
  });

  it('renames and deletes an album', async () => {
    const album = await newAlbum(server, owner, story.storyId);
    expect((await server.post('/api/story/album/update', { id: album.saId, title: '  海边  ' }, owner.token)).code).toBe(0);
    // Spaces around a title are stored as typed, yet a title of nothing but spaces is refused
    // below.
    expect((await server.post<AlbumData>('/api/story/album/detail', { saId: album.saId }, owner.token)).data.saTitle).toBe('  海边  ');
    expect((await server.post('/api/story/album/update', { id: album.saId, title: '   ' }, owner.token)).code).toBe(1);
    expect((await server.post('/api/story/album/remove', { saId: album.saId }, owner.token)).code).toBe(0);
    // A deleted album answers as one that does not exist, even to its owner.
    expect((await server.post('/api/story/album/detail', { saId: album.saId }, owner.token)).code).toBe(2);
  });

  describe('undoing a removal', () => {
    // The token can be replaced so that a test can act as someone outside the story; by default
    // the owner acts.
    const remove = (saId: number, sapId: number, token = owner.token) => server.post<AlbumData>('/api/story/album/removePhoto', { saId, sapId }, token);
    const restore = (saId: number, sapId: number, token = owner.token) => server.post<AlbumData>('/api/story/album/restorePhoto', { saId, sapId }, token);
    // Takes the first record, so it stands for the album under test only while the story has a
    // single one.
    const listed = async () =>
      (await server.post<{ records: AlbumData[] }>('/api/story/album/pageAlbum', { storyId: story.storyId, lastId: 0, pageSize: 10 }, owner.token)).data.records[0]!;

    it('puts the photo back at its place and as the cover it was; meanwhile no list shows it', async () => {
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b', 'c');
      const b = album.photoList[1]!.id;
      await server.post('/api/story/album/setCover', { saId: album.saId, sapId: b }, owner.token);
      // c takes over the cover only for the time being. That b was the chosen one has to be
      // remembered, or the restore below could not bring it back as the cover.
      expect((await remove(album.saId, b)).data.saCover).toBe(pictureUrl('c'));
      // a photo added meanwhile lands after the place the removed one keeps
      await server.post('/api/story/album/appendPhoto', { saId: album.saId, img: newPhotos('d') }, owner.token);
      // The detail and the story's list are separate reads, so each is checked for leaving the
      // removed photo out of its list, count and cover.
      for (const shown of [(await server.post<AlbumData>('/api/album/detail', { id: album.saId }, owner.token)).data, await listed()]) {
        expect([urls(shown), shown.saPhotoCount, shown.saCover]).toEqual([['a', 'c', 'd'].map(pictureUrl), 3, pictureUrl('c')]);
      }

      // b returns between a and c, ahead of the later d, and takes the cover back from c.
      const restored = await restore(album.saId, b);
      expect([urls(restored.data), restored.data.saPhotoCount, restored.data.saCover]).toEqual([['a', 'b', 'c', 'd'].map(pictureUrl), 4, pictureUrl('b')]);
      // Restoring a photo that is already back changes nothing and gives the same answer, so a
      // repeated request is accepted.
      expect(await restore(album.saId, b)).toEqual(restored);
      expect(await listed()).toEqual(restored.data);
      expect((await server.post<StoryData & { albumNumber: number }>('/api/story/detail', { storyId: story.storyId }, owner.token)).data.albumNumber).toBe(1);
    });

    it('keeps the first photo as the cover when no cover was chosen, and a removed last photo comes back into an empty album', async () => {
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b');
      const [a, b] = album.photoList.map((p) => p.id);
      await remove(album.saId, a!);
      expect((await remove(album.saId, b!)).data.photoList).toEqual([]);
      // Both photos were removed, and each kept its place: a returns to the empty album, then b
      // behind it. With no cover chosen, the first photo shows, which is a.
      await restore(album.saId, a!);
      const both = await restore(album.saId, b!);
      expect([urls(both.data), both.data.saCover]).toEqual([['a', 'b'].map(pictureUrl), pictureUrl('a')]);
    });

    it.each([
      { case: 'after the undo time', code: 2 },
      { case: 'by someone outside the story', code: 3 },
      { case: 'of a photo of another album', code: 2 },
      { case: 'of a photo never removed of another album', code: 2 },
    ])('refuses an undo $case, changing nothing', async ({ case: which, code }) => {
      const album = await newAlbum(server, owner, story.storyId, 'a', 'b');
      const other = await newAlbum(server, owner, story.storyId, 'x');
      const b = album.photoList[1]!.id;
      await remove(album.saId, b);
      // x is removed as well, so that the case of another album's photo names one that could be
      // restored, just not through this album.
      await remove(other.saId, other.photoList[0]!.id);
      // One millisecond beyond the undo time. The other cases stay within it, so time cannot be
      // what refuses them.
      if (which === 'after the undo time') server.advance(server.config.limits.photoUndoSeconds * 1000 + 1);
      const stranger = await newUser(server);
      // Restoring a photo that is present is accepted in its own album, so the never removed case
      // checks that this does not extend to a photo of a different album. The last branch serves
      // the case of the elapsed undo time.
      const answer =
        which === 'by someone outside the story'
          ? await restore(album.saId, b, stranger.token)
          : which === 'of a photo of another album'
            ? await restore(album.saId, other.photoList[0]!.id)
            : which === 'of a photo never removed of another album'
              ? await restore(other.saId, album.photoList[0]!.id)
              : await restore(album.saId, b);
      expect(answer.code).toBe(code);
      for (const saId of [album.saId, other.saId]) {
        const detail = await server.post<AlbumData>('/api/story/album/detail', { saId }, owner.token);
        // The first album had two photos and lost b, the other lost its only one, so the counts
        // stay at 1 and 0 if the undo did nothing.
        expect(detail.data.saPhotoCount).toBe(saId === album.saId ? 1 : 0);
      }
    });
  });
});
