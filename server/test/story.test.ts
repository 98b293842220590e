/*
 * Checks the story routes through the API on each database target: creating, listing, editing,
 * joining by code or id, quitting and looking up codes. Each test gets a fresh server and makes
 * its own users and stories. Time passes only where a test needs it, through `server.advance`,
 * which orders the list and lets the join and look-up limits run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newAlbum, newStory, newUser, pictureUrl, type StoryData } from './support/builders.ts';

interface Page {
  records: StoryData[];
  total: number;
}

describe.each(databaseTargets)('stories on $name', (target) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(target);
  });
  afterEach(() => server.close());

  it('creates a story whose creator is its first member, with a numeric code of eight digits', async () => {
    const owner = await newUser(server);
    const story = await newStory(server, owner);
    const detail = await server.post('/api/story/detail', { storyId: story.storyId }, owner.token);
    // The whole object is compared, so a field added to the detail answer fails here until it is
    // listed. The creator sees their own mobile number, and profile fields not yet filled in are
    // null.
    expect(detail.data).toEqual({
      storyId: story.storyId,
      storyName: '毕业旅行',
      storyCover: '',
      storyDesc: '一起去海边',
      storyCode: expect.stringMatching(/^\d{8}$/),
      storyBeginTime: '2024-03-05T00:00:00.000Z',
      userNumber: 1,
      noteNumber: 0,
      albumNumber: 0,
      userList: [
        { userId: owner.userId, userMobile: owner.mobile, userName: null, userSex: null, userAvatar: null, userBrief: null },
      ],
    });
  });

  it('lists only the caller\'s stories, newest first, in pages from 1 with the size capped at 50', async () => {
    const owner = await newUser(server);
    const stranger = await newUser(server);
    // Made before the others so that a list not limited to the caller would show 54 stories
    // instead of 53.
    await newStory(server, stranger, '别人的');
    const names: string[] = [];
    for (let i = 1; i <= 53; i++) {
      // Gives each story its own creation time; otherwise stories made in the same millisecond
      // would be ordered by id, and the order by time would go untested.
      server.advance(1000);
      names.push((await newStory(server, owner, `事件${i}`)).storyName);
    }
    const first = await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, owner.token);
    expect(first.data.total).toBe(53);
    // `names` runs oldest to newest, so page 1 is its last ten turned round: 事件53 down to 事件44.
    expect(first.data.records.map((s) => s.storyName)).toEqual(names.slice(-10).reverse());
    const sixth = await server.post<Page>('/api/story/pageMore', { pageNum: 6, pageSize: 10 }, owner.token);
    // Five full pages use up 50 of the 53 stories, which leaves the three oldest: 事件3, 事件2, 事件1.
    expect(sixth.data.records.map((s) => s.storyName)).toEqual(names.slice(0, 3).reverse());
    const huge = await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 1000 }, owner.token);
    // A size over the cap is cut to 50 and still answered, while page 0 on the next line is
    // refused with code 1.
    expect(huge.data.records).toHaveLength(50);
    expect((await server.post('/api/story/pageMore', { pageNum: 0, pageSize: 10 }, owner.token)).code).toBe(1);
  });

  it('changes one of name, description and cover per request', async () => {
    const owner = await newUser(server);
    const story = await newStory(server, owner);
    for (const edit of [{ name: '新名字' }, { desc: '新简介' }, { cover: pictureUrl('cover') }] as Record<string, string>[]) {
      expect((await server.post('/api/story/update', { id: story.storyId, ...edit }, owner.token)).code).toBe(0);
    }
    const detail = await server.post<StoryData & { storyDesc: string }>('/api/story/detail', { storyId: story.storyId }, owner.token);
    // Read after all three edits, so it also proves that none of them reset a field changed by an
    // earlier one.
    expect([detail.data.storyName, detail.data.storyDesc, detail.data.storyCover]).toEqual(['新名字', '新简介', pictureUrl('cover')]);
    // Each of these is refused with code 1: two fields at once, both empty; a cover on another
    // host; a name of spaces only; and no field at all.
    for (const edit of [{ name: '', desc: '' }, { cover: 'http://elsewhere.example/x.jpg' }, { name: ' ' }, {}] as Record<string, string>[]) {
      expect((await server.post('/api/story/update', { id: story.storyId, ...edit }, owner.token)).code).toBe(1);
    }
  });

  it('joins by code, shows members without the others\' numbers, and keeps the story when one leaves', async () => {
    const owner = await newUser(server);
    const friend = await newUser(server);
    const story = await newStory(server, owner);
    await newAlbum(server, owner, story.storyId);
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, friend.token)).code).toBe(0);
    // Joining again is answered as a success and adds nothing: the count below stays at 2.
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, friend.token)).code).toBe(0);

    const seen = await server.post<StoryData>('/api/story/detail', { storyId: story.storyId }, friend.token);
    expect(seen.data.userNumber).toBe(2);
    // Numbers are hidden by who is asking: the friend gets null for the owner and the friend's own
    // number in full.
    expect(seen.data.userList.map((u) => [u.userId, u.userMobile])).toEqual([
      [owner.userId, null],
      [friend.userId, friend.mobile],
    ]);

    expect((await server.post('/api/story/user/quit', { storyId: story.storyId }, owner.token)).code).toBe(0);
    // Having created the story gives no lasting access. After quitting, the owner gets code 3 here
    // and again on a second quit, while the friend still finds the story and its album.
    expect((await server.post('/api/story/detail', { storyId: story.storyId }, owner.token)).code).toBe(3);
    const kept = await server.post<StoryData & { albumNumber: number }>('/api/story/detail', { storyId: story.storyId }, friend.token);
    expect([kept.data.userNumber, kept.data.albumNumber]).toEqual([1, 1]);
    expect((await server.post('/api/story/user/quit', { storyId: story.storyId }, owner.token)).code).toBe(3);
  });

  it('refuses an unknown code', async () => {
    const user = await newUser(server);
    const answer = await server.post('/api/story/user/join', { storyCode: '00000000' }, user.token);
    expect(answer).toEqual({ code: 2, msg: '邀请码不存在，请检查后重试', data: null });
  });

  it('joins by bare id only a story this account looked up by its code shortly before', async () => {
    const owner = await newUser(server);
    const friend = await newUser(server);
    const other = await newUser(server);
    const story = await newStory(server, owner);

    // Nobody has looked up the code yet, so knowing the id alone is not enough.
    expect((await server.post('/api/story/join', { storyId: story.storyId }, friend.token)).code).toBe(3);

    const found = await server.get<StoryData[]>('/api/story/search', { code: story.storyCode }, friend.token);
    expect(found.data.map((s) => s.storyId)).toEqual([story.storyId]);
    // The look-up counts only for the account that made it: the friend's search does not let
    // `other` in.
    expect((await server.post('/api/story/join', { storyId: story.storyId }, other.token)).code).toBe(3);
    expect((await server.post('/api/story/join', { storyId: story.storyId }, friend.token)).code).toBe(0);
    expect((await server.post('/api/story/detail', { storyId: story.storyId }, friend.token)).code).toBe(0);

    await server.get('/api/story/search', { code: story.storyCode }, other.token);
    // One millisecond beyond the allowed minutes, so the look-up `other` has just made no longer
    // counts.
    server.advance(server.config.limits.storyJoinAfterLookupMinutes * 60_000 + 1);
    expect((await server.post('/api/story/join', { storyId: story.storyId }, other.token)).code).toBe(3);
  });

  it('answers an empty list for a code that matches nothing, and limits code look-ups per account', async () => {
    const user = await newUser(server);
    const other = await newUser(server);
    // Empty, too short, not digits, and eight digits that match nothing: all get the same
    // successful empty list, and each uses up one look-up.
    for (const code of ['', '12', 'abc', '99999999']) {
      expect(await server.get('/api/story/search', { code }, user.token)).toEqual({ code: 0, msg: '成功', data: [] });
    }
    const limit = server.config.limits.storyCodeLookupsPerHour;
    // Starts at 4 because the searches above already spent four. With a limit of 10 this sends six
    // joins, and the next request of either kind gets code 4, so searching and joining draw on one
    // count.
    for (let i = 4; i < limit; i++) await server.post('/api/story/user/join', { storyCode: '1' }, user.token);
    expect((await server.get('/api/story/search', { code: '1' }, user.token)).code).toBe(4);
    expect((await server.post('/api/story/user/join', { storyCode: '1' }, user.token)).code).toBe(4);
    expect((await server.get('/api/story/search', { code: '1' }, other.token)).code).toBe(0);
    // One hour in milliseconds, after which the account may look up codes again.
    server.advance(3600_000);
    expect((await server.get('/api/story/search', { code: '1' }, user.token)).code).toBe(0);
  });
});
