/*
 * Proves on each database target that a user outside a story cannot read or change it, its album
 * or its photos, and that a request acts for the owner of its token alone. A server is started
 * before each test with an owner, a stranger and a story holding one album of two photos. The
 * refusal table sends its requests with the stranger's token, then reads the state back with the
 * owner's. The other tests cover ids that do not exist, a forged userId, missing or unknown
 * tokens, and sessions that were ended or ran out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newAlbum, newPhotos, newStory, newUser, pictureUrl, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';

describe.each(databaseTargets)('access on $name', (target) => {
  let server: TestServer;
  let owner: TestUser;
  let stranger: TestUser;
  let story: StoryData;
  let album: AlbumData;
  // The order matters: the story is made by the owner, and the album needs the story's id.
  beforeEach(async () => {
    server = await startTestServer(target);
    owner = await newUser(server);
    stranger = await newUser(server);
    story = await newStory(server, owner);
    album = await newAlbum(server, owner, story.storyId, 'a', 'b');
  });
  afterEach(() => server.close());

  // Every read and write of another's story, album and photo, as a non-member sends it.
  const attempts: Array<[string, () => Record<string, string | number>]> = [
    ['/api/story/detail', () => ({ storyId: story.storyId })],
    ['/api/story/update', () => ({ id: story.storyId, name: '抢走' })],
    ['/api/story/update', () => ({ id: story.storyId, cover: pictureUrl('x') })],
    ['/api/story/user/quit', () => ({ storyId: story.storyId })],
    ['/api/story/code/renew', () => ({ storyId: story.storyId })],
    ['/api/story/member/remove', () => ({ storyId: story.storyId, memberId: owner.userId })],
    ['/api/story/album/pageAlbum', () => ({ storyId: story.storyId, lastId: 0, pageSize: 10 })],
    ['/api/story/album/publish', () => ({ title: '混进来', img: newPhotos('x'), storyId: story.storyId })],
    ['/api/story/album/detail', () => ({ saId: album.saId })],
    ['/api/album/detail', () => ({ id: album.saId })],
    ['/api/story/album/appendPhoto', () => ({ saId: album.saId, img: newPhotos('x') })],
    ['/api/story/album/removePhoto', () => ({ saId: album.saId, sapId: album.photoList[0]!.id })],
    ['/api/story/album/setCover', () => ({ saId: album.saId, sapId: album.photoList[1]!.id })],
    ['/api/story/album/update', () => ({ id: album.saId, title: '改名' })],
    ['/api/story/album/remove', () => ({ saId: album.saId })],
    ['/api/album/update', () => ({ id: album.saId, img: '[]' })],
    ['/api/story/join', () => ({ storyId: story.storyId })],
    ['/api/note/publish', () => ({ title: '一条回忆', content: '', img: '[]', storyId: story.storyId })],
  ];

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set story and album. Calling fields() here picks up the ids of the current
  // test.
  it.each(attempts)('refuses a non-member %s', async (route, fields) => {
    // The owner's userId rides along, so a route that believed this field over the token would let
    // the request through and fail the test.
    const answer = await server.post(route, { userId: owner.userId, ...fields() }, stranger.token);
    expect(answer.code).toBe(3);
    expect(answer.data).toBeNull();

    // A refusal code alone does not show that nothing was written, so the owner reads back the
    // name, the cover, the single member, the storyCode, the whole album and the number of albums.
    const storyNow = await server.post<StoryData>('/api/story/detail', { storyId: story.storyId }, owner.token);
    expect([storyNow.data.storyName, storyNow.data.storyCover, storyNow.data.userNumber, storyNow.data.storyCode]).toEqual(['毕业旅行', '', 1, story.storyCode]);
    const albumNow = await server.post<AlbumData>('/api/story/album/detail', { saId: album.saId }, owner.token);
    expect(albumNow.data).toEqual(album);
    const page = await server.post<{ total: number }>('/api/story/album/pageAlbum', { storyId: story.storyId, lastId: 0, pageSize: 10 }, owner.token);
    expect(page.data.total).toBe(1);
  });

  it('answers "not found" for ids that do not exist', async () => {
    for (const [route, fields] of [
      ['/api/story/detail', { storyId: 999999 }],
      ['/api/story/album/detail', { saId: 999999 }],
      ['/api/album/update', { id: 999999, img: '[]' }],
    ] as const) {
      // The token is valid, so the answer is about the id: 2 for one that does not exist, as
      // against 3 for another's story and 6 for no session.
      expect((await server.post(route, fields, owner.token)).code).toBe(2);
    }
  });

  it('acts only as the token\'s owner whatever "userId" the request carries', async () => {
    const spoofed = { userId: owner.userId };
    expect((await server.get<{ userId: number }>('/api/user/detail', spoofed, stranger.token)).data.userId).toBe(stranger.userId);
    await server.post('/api/user/update', { ...spoofed, userName: '冒名' }, stranger.token);
    expect((await server.get<{ userName: string | null }>('/api/user/detail', {}, owner.token)).data.userName).toBeNull();
    const own = await server.post<StoryData>('/api/story/create', { ...spoofed, cover: '', name: '我的', desc: '', type: 0, beginTime: 0, tagName: '' }, stranger.token);
    // The story just created has the stranger as its one member, and the list below holds only
    // that story, not the owner's from beforeEach.
    expect(own.data.userList.map((u) => u.userId)).toEqual([stranger.userId]);
    const list = await server.post<{ records: StoryData[] }>('/api/story/pageMore', { ...spoofed, pageNum: 1, pageSize: 10 }, stranger.token);
    expect(list.data.records.map((s) => s.storyName)).toEqual(['我的']);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers code 6 for %s on every signed-in route', async (_case, token) => {
    for (const route of ['/api/story/pageMore', '/api/story/detail', '/api/oss/qiniu/tmpSecret', '/api/feedback/save']) {
      // These fields carry no storyId for the detail route, yet the answer is 6: the session is
      // judged before the fields.
      expect(await server.post(route, { pageNum: 1, pageSize: 10 }, token)).toEqual({ code: 6, msg: expect.any(String), data: null });
    }
    expect((await server.get('/api/user/detail', {}, token)).code).toBe(6);
  });

  it('answers code 6 for a session that was ended, and for one that ran out', async () => {
    await server.post('/api/login/sms', { mobile: owner.mobile });
    server.advance(61_000);
    await server.post('/api/login/sms', { mobile: owner.mobile });
    const second = await server.post<{ token: string }>('/api/login', { mobile: owner.mobile, code: (await server.smsCode(owner.mobile))! });
    // Setting a password through the second session ends the owner's first one, which the next
    // call shows.
    await server.post('/api/user/changeMobile', { password: 'abcdef' }, second.data.token);
    expect((await server.get('/api/user/detail', {}, owner.token)).code).toBe(6);

    // sessionDays in milliseconds, at 86,400,000 a day. A session that has reached its full length
    // is already refused.
    server.advance(server.config.limits.sessionDays * 24 * 3600_000);
    expect((await server.get('/api/user/detail', {}, second.data.token)).code).toBe(6);
  });
});
