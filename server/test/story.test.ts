/*
 * Drives the story endpoints of a running test server and checks both the envelope code and the
 * data that come back. Each case runs against a server started for it alone, creates accounts and
 * stories through the builders, and then calls routes with the token of whoever is acting. Time
 * passes only where a case calls advance on the server, which is how creation order, look-up
 * windows and hourly limits are tested without waiting. In these cases code 0 means done, 1 input
 * that is refused, 2 something not found, 3 an account that may not do this, and 4 a look-up limit
 * reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { joinStory, newAlbum, newStory, newUser, pictureUrl, type StoryData, type TestUser } from './support/builders.ts';

/**
 * total counts the caller's whole list, not the records of this page, so it can exceed
 * records.length.
 */
interface Page {
  records: StoryData[];
  total: number;
}

// The suite is declared once per database target, so a rule that holds on only one database shows
// up as a failure under that target's name.
describe.each(databaseTargets)('stories on $name', (target) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(target);
  });
  // The result of close is returned so that vitest can wait for the shutdown before the next case
  // starts its server.
  afterEach(() => server.close());

  it('creates a story whose creator is its first member, with a numeric code of eight digits', async () => {
    const owner = await newUser(server);
    const story = await newStory(server, owner);
    const detail = await server.post('/api/story/detail', { storyId: story.storyId }, owner.token);
    // toEqual compares the whole object, so a new field in the answer fails here until it is
    // listed. The owner sees their own number in userMobile; the begin time is the fixed date that
    // newStory sends.
    expect(detail.data).toEqual({
      storyId: story.storyId,
      storyName: '毕业旅行',
      storyCover: '',
      storyDesc: '一起去海边',
      storyCode: expect.stringMatching(/^\d{8}$/),
      storyBeginTime: '2024-03-05T00:00:00.000Z',
      storyCreatorId: owner.userId,
      userNumber: 1,
      noteNumber: 0,
      albumNumber: 0,
      userList: [{ userId: owner.userId, userMobile: owner.mobile, userName: null, userSex: null, userAvatar: null, userBrief: null }],
    });
  });

  it("lists only the caller's stories, newest first, in pages from 1 with the size capped at 50", async () => {
    const owner = await newUser(server);
    const stranger = await newUser(server);
    // A story of somebody else must not count, which the total of 53 below confirms.
    await newStory(server, stranger, '别人的');
    const names: string[] = [];
    // 53 is chosen to pass the cap of 50 and to leave a last page that is not full: five pages of
    // ten, then three stories.
    for (let i = 1; i <= 53; i++) {
      // Each story gets its own creation time, so the order checked here rests on time and not on
      // how ties are broken.
      server.advance(1000);
      names.push((await newStory(server, owner, `事件${i}`)).storyName);
    }
    const first = await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, owner.token);
    expect(first.data.total).toBe(53);
    // names runs oldest to newest, so the first page is its last ten entries turned round: 事件53
    // down to 事件44.
    expect(first.data.records.map((s) => s.storyName)).toEqual(names.slice(-10).reverse());
    const sixth = await server.post<Page>('/api/story/pageMore', { pageNum: 6, pageSize: 10 }, owner.token);
    // Page 6 skips 50 stories and holds what is left: 事件3, 事件2, 事件1.
    expect(sixth.data.records.map((s) => s.storyName)).toEqual(names.slice(0, 3).reverse());
    // A page size that is too large is cut to 50 and still answered, whereas page number 0 is
    // refused with code 1.
    const huge = await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 1000 }, owner.token);
    expect(huge.data.records).toHaveLength(50);
    expect((await server.post('/api/story/pageMore', { pageNum: 0, pageSize: 10 }, owner.token)).code).toBe(1);
  });

  it('changes one of name, description and cover per request', async () => {
    const owner = await newUser(server);
    const story = await newStory(server, owner);
    // The three edits go to the same story one after another, and the detail is read only
    // afterwards, so an edit that reset another field would show.
    for (const edit of [{ name: '新名字' }, { desc: '新简介' }, { cover: pictureUrl('cover') }] as Record<string, string>[]) {
      expect((await server.post('/api/story/update', { id: story.storyId, ...edit }, owner.token)).code).toBe(0);
    }
    const detail = await server.post<StoryData & { storyDesc: string }>('/api/story/detail', { storyId: story.storyId }, owner.token);
    expect([detail.data.storyName, detail.data.storyDesc, detail.data.storyCover]).toEqual(['新名字', '新简介', pictureUrl('cover')]);
    // Refused with code 1: two empty fields, a cover outside the download domain, a name of blanks
    // only, and a request that names no field to change.
    for (const edit of [{ name: '', desc: '' }, { cover: 'http://elsewhere.example/x.jpg' }, { name: ' ' }, {}] as Record<string, string>[]) {
      expect((await server.post('/api/story/update', { id: story.storyId, ...edit }, owner.token)).code).toBe(1);
    }
  });

  it("joins by code, shows members without the others' numbers, and keeps the story when one leaves", async () => {
    const owner = await newUser(server);
    const friend = await newUser(server);
    const story = await newStory(server, owner);
    // The album is there to show, after its publisher has left, that the story's content stays:
    // albumNumber must still be 1.
    await newAlbum(server, owner, story.storyId);
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, friend.token)).code).toBe(0);
    // Joining again answers 0 as the first time did, and userNumber 2 below proves that no second
    // membership was added.
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, friend.token)).code).toBe(0);

    const seen = await server.post<StoryData>('/api/story/detail', { storyId: story.storyId }, friend.token);
    expect(seen.data.userNumber).toBe(2);
    // A mobile number is shown only to its own holder: the friend gets null for the owner and
    // their own number in full.
    expect(seen.data.userList.map((u) => [u.userId, u.userMobile])).toEqual([
      [owner.userId, null],
      [friend.userId, friend.mobile],
    ]);

    // The creator may leave too. From then on they are treated as any outsider and get code 3,
    // even for quitting a second time.
    expect((await server.post('/api/story/user/quit', { storyId: story.storyId }, owner.token)).code).toBe(0);
    expect((await server.post('/api/story/detail', { storyId: story.storyId }, owner.token)).code).toBe(3);
    const kept = await server.post<StoryData & { albumNumber: number }>('/api/story/detail', { storyId: story.storyId }, friend.token);
    expect([kept.data.userNumber, kept.data.albumNumber]).toEqual([1, 1]);
    expect((await server.post('/api/story/user/quit', { storyId: story.storyId }, owner.token)).code).toBe(3);
  });

  it('refuses an unknown code', async () => {
    const user = await newUser(server);
    const answer = await server.post('/api/story/user/join', { storyCode: '00000000' }, user.token);
    // The whole envelope is compared, so the message and the null data are fixed along with the
    // code.
    expect(answer).toEqual({ code: 2, msg: '邀请码不存在，请检查后重试', data: null });
  });

  it('joins by bare id only a story this account looked up by its code shortly before', async () => {
    const owner = await newUser(server);
    const friend = await newUser(server);
    const other = await newUser(server);
    const story = await newStory(server, owner);

    // Knowing the id alone is not enough: without a look-up before it, the join is refused.
    expect((await server.post('/api/story/join', { storyId: story.storyId }, friend.token)).code).toBe(3);

    const found = await server.get<StoryData[]>('/api/story/search', { code: story.storyCode }, friend.token);
    expect(found.data.map((s) => s.storyId)).toEqual([story.storyId]);
    // The look-up counts for the account that made it, so the friend's search opens nothing for
    // another account.
    expect((await server.post('/api/story/join', { storyId: story.storyId }, other.token)).code).toBe(3);
    expect((await server.post('/api/story/join', { storyId: story.storyId }, friend.token)).code).toBe(0);
    expect((await server.post('/api/story/detail', { storyId: story.storyId }, friend.token)).code).toBe(0);

    await server.get('/api/story/search', { code: story.storyCode }, other.token);
    // One millisecond past the window: a limit of 10 minutes, for instance, would advance the
    // clock by 600,001 ms.
    server.advance(server.config.limits.storyJoinAfterLookupMinutes * 60_000 + 1);
    expect((await server.post('/api/story/join', { storyId: story.storyId }, other.token)).code).toBe(3);
  });

  it('answers an empty list for a code that matches nothing, and limits code look-ups per account', async () => {
    const user = await newUser(server);
    const other = await newUser(server);
    // No code, one too short, one without digits and a well-formed one that matches no story all
    // get the same empty success, not an error.
    for (const code of ['', '12', 'abc', '99999999']) {
      expect(await server.get('/api/story/search', { code }, user.token)).toEqual({ code: 0, msg: '成功', data: [] });
    }
    const limit = server.config.limits.storyCodeLookupsPerHour;
    // Counting starts at 4 because the four searches above have already used that many look-ups.
    // With a limit of 10, six joins would follow. Searching and joining by code draw on one count,
    // so both are refused afterwards.
    for (let i = 4; i < limit; i++) await server.post('/api/story/user/join', { storyCode: '1' }, user.token);
    expect((await server.get('/api/story/search', { code: '1' }, user.token)).code).toBe(4);
    expect((await server.post('/api/story/user/join', { storyCode: '1' }, user.token)).code).toBe(4);
    // The count is kept per account: another one can still search while the first is blocked.
    expect((await server.get('/api/story/search', { code: '1' }, other.token)).code).toBe(0);
    server.advance(3600_000);
    expect((await server.get('/api/story/search', { code: '1' }, user.token)).code).toBe(0);
  });

  it('renews the code by the creator only: the old code, its links and its look-ups open nothing, the new one does', async () => {
    const owner = await newUser(server);
    const member = await newUser(server);
    const stranger = await newUser(server);
    const newcomer = await newUser(server);
    const story = await newStory(server, owner);
    await joinStory(server, member, story);
    // Reads the code through the list, not the detail, so both ways of reading a story are checked
    // after the renewal. The owner has one story, so it is the first record.
    const listed = async () => (await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, owner.token)).data.records[0]!.storyCode;
    expect(await listed()).toBe(story.storyCode);
    // Looked up with the old code: that would let the stranger join by the bare id for a while.
    expect((await server.get<StoryData[]>('/api/story/search', { code: story.storyCode }, stranger.token)).data).toHaveLength(1);

    // Being a member is not enough to renew; the member and the stranger both get code 3.
    expect(await server.post('/api/story/code/renew', { storyId: story.storyId }, member.token)).toEqual({
      code: 3,
      msg: '只有事件的创建者可以更换邀请码',
      data: null,
    });
    expect((await server.post('/api/story/code/renew', { storyId: story.storyId }, stranger.token)).code).toBe(3);
    const renewed = await server.post<{ storyCode: string }>('/api/story/code/renew', { storyId: story.storyId }, owner.token);
    expect(renewed.code).toBe(0);
    const code = renewed.data.storyCode;
    expect(code).toMatch(/^\d{8}$/);
    expect(code).not.toBe(story.storyCode);

    expect((await server.get('/api/story/search', { code: story.storyCode }, newcomer.token)).data).toEqual([]);
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, newcomer.token)).code).toBe(2);
    // The stranger's look-up was made before the renewal and its window is still open, since the
    // clock has not moved; the renewal must cancel it.
    expect((await server.post('/api/story/join', { storyId: story.storyId }, stranger.token)).code).toBe(3);
    expect((await server.post<StoryData>('/api/story/detail', { storyId: story.storyId }, member.token)).data.storyCode).toBe(code);
    expect(await listed()).toBe(code);

    // The same two steps that failed with the old code, a search and then a join by id, work with
    // the new one.
    const found = await server.get<StoryData[]>('/api/story/search', { code }, newcomer.token);
    expect(found.data.map((s) => s.storyId)).toEqual([story.storyId]);
    expect((await server.post('/api/story/join', { storyId: story.storyId }, newcomer.token)).code).toBe(0);
  });

  it('removes a member by the creator only, never the creator; the removed one loses the story at once and the code changes', async () => {
    const owner = await newUser(server);
    const removed = await newUser(server);
    const other = await newUser(server);
    const stranger = await newUser(server);
    // The removed member's own stories, older and newer than the story they are removed from.
    const older = await newStory(server, removed, '更早的');
    // The clock moves before and after the shared story, which places it between the removed
    // member's own two and lets the test see a gap in the middle of their list.
    server.advance(1000);
    const story = await newStory(server, owner);
    server.advance(1000);
    const newer = await newStory(server, removed, '更晚的');
    await newAlbum(server, owner, story.storyId);
    await server.post('/api/note/publish', { title: '一条回忆', content: '', img: '[]', storyId: story.storyId }, owner.token);
    // Joined one after another, because the member list is later compared in joining order.
    for (const member of [removed, other]) await joinStory(server, member, story);
    // Puts the total in front of the names, so one comparison covers both: [3, '更晚的', '毕业旅行',
    // '更早的'].
    const names = async (user: TestUser, pageNum: number, pageSize: number) => {
      const page = await server.post<Page>('/api/story/pageMore', { pageNum, pageSize }, user.token);
      return [page.data.total, ...page.data.records.map((s) => s.storyName)];
    };
    expect(await names(removed, 1, 10)).toEqual([3, '更晚的', '毕业旅行', '更早的']);
    const ownerCard = async () => (await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, owner.token)).data.records[0]!;
    expect((await ownerCard()).userNumber).toBe(3);

    const remove = (memberId: number, by: TestUser) => server.post<{ storyCode: string }>('/api/story/member/remove', { storyId: story.storyId, memberId }, by.token);
    // The refusals differ by reason: 3 for a caller who is not the creator, 1 for the creator
    // naming themselves, 2 for an id that is not a member, whether or not such an account exists.
    expect(await remove(removed.userId, other)).toEqual({ code: 3, msg: '只有事件的创建者可以移除成员', data: null });
    expect((await remove(removed.userId, stranger)).code).toBe(3);
    expect(await remove(owner.userId, owner)).toEqual({ code: 1, msg: '不能移除自己，如需离开请退出事件', data: null });
    expect((await remove(stranger.userId, owner)).code).toBe(2);
    expect((await remove(999999, owner)).code).toBe(2);

    const done = await remove(removed.userId, owner);
    expect(done.code).toBe(0);
    expect(done.data.storyCode).toMatch(/^\d{8}$/);
    expect(done.data.storyCode).not.toBe(story.storyCode);

    // Detail, albums and memories are read on different routes, and each must refuse the removed
    // member. The route is passed to expect so that a failure names it.
    for (const [route, fields] of [
      ['/api/story/detail', { storyId: story.storyId }],
      ['/api/story/album/pageAlbum', { storyId: story.storyId, lastId: 0, pageSize: 10 }],
      ['/api/note/page', { storyId: story.storyId, lastId: 0, pageSize: 10 }],
    ] as const) {
      expect((await server.post(route, fields, removed.token)).code, route).toBe(3);
    }
    // Their list closes up as after leaving: the places stay without gaps.
    expect(await names(removed, 1, 10)).toEqual([2, '更晚的', '更早的']);
    // With one story per page, a hole where the removed story was would show as an empty or
    // shifted page. The third page is past the end and holds only the total.
    expect([await names(removed, 1, 1), await names(removed, 2, 1), await names(removed, 3, 1)]).toEqual([[2, '更晚的'], [2, '更早的'], [2]]);
    expect([older.storyId, newer.storyId]).not.toContain(story.storyId);
    // The old code they saw does not let them back in.
    expect((await server.post('/api/story/user/join', { storyCode: story.storyCode }, removed.token)).code).toBe(2);

    // The owner's list must show the smaller member count, the new code and the remaining members,
    // not what it showed before the removal.
    const card = await ownerCard();
    expect([card.userNumber, card.storyCode, card.userList.map((u) => u.userId)]).toEqual([2, done.data.storyCode, [owner.userId, other.userId]]);
    expect((await server.post<StoryData>('/api/story/detail', { storyId: story.storyId }, other.token)).data.userNumber).toBe(2);
    // Removing the same person again finds no member, so it answers 2 and not 0.
    expect((await remove(removed.userId, owner)).code).toBe(2);
  });

  it('limits code look-ups per address (an IPv6 /64 counting as one), whatever the account, and for the whole server', async () => {
    // A separate server with limits low enough to reach in a few requests: 3 per address and 7 in
    // total. The suite's own server keeps its settings.
    const limited = await startTestServer(target, { env: { STORY_CODE_LOOKUPS_PER_HOUR_PER_ADDRESS: '3', STORY_CODE_LOOKUPS_PER_HOUR_TOTAL: '7' } });
    try {
      const accounts = [await newUser(limited), await newUser(limited), await newUser(limited)];
      // The code '1' matches no story, so 2 means that the look-up was made and 4 that a limit
      // stopped it before.
      const lookUp = async (address: string, user = accounts[0]!) => (await limited.post('/api/story/user/join', { storyCode: '1' }, user.token, address)).code;
      // Each row holds address, account and expected code. The made look-ups add up as 3 on the
      // first address, 3 on the first IPv6 network and 1 on the second, which is 7. The last row
      // is therefore refused although its address is new; if refusals counted, the total would run
      // out earlier.
      const tries: Array<[string, TestUser, number]> = [
        ['198.51.100.7', accounts[0]!, 2],
        ['198.51.100.7', accounts[0]!, 2],
        ['198.51.100.7', accounts[1]!, 2],
        // A fresh account on the same address gets nothing more, and the refusals count for no one else.
        ['198.51.100.7', accounts[2]!, 4],
        ['198.51.100.7', accounts[2]!, 4],
        ['2001:db8:5:6::1', accounts[2]!, 2],
        ['2001:db8:5:6::2', accounts[2]!, 2],
        ['2001:db8:5:6:ffff::3', accounts[1]!, 2],
        ['2001:db8:5:6::4', accounts[1]!, 4],
        ['2001:db8:5:7::1', accounts[1]!, 2],
        // Seven look-ups have been made on the whole server.
        ['203.0.113.9', accounts[2]!, 4],
      ];
      const answers: Array<[string, number]> = [];
      // The tries run strictly one after another, since each expected code depends on the look-ups
      // counted before it.
      for (const [address, user] of tries) answers.push([address, await lookUp(address, user)]);
      expect(answers).toEqual(tries.map(([address, , code]) => [address, code]));
      // An hour later both the address count and the total are free again, so one used address and
      // one refused by the total get 2.
      limited.advance(3600_000);
      expect([await lookUp('203.0.113.9'), await lookUp('198.51.100.7')]).toEqual([2, 2]);
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});
