import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { utf8Json } from '../src/api/json-answer.ts';
import { success } from '../src/api/envelope.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { freshMobile, joinStory, newAlbum, newStory, newUser, pictureUrl, type StoryData, type TestUser } from './support/builders.ts';

interface Page {
  data: { records: StoryData[]; total: number };
}

/**
 * The server keeps each story card of the list as bytes and sends them again while the story's card
 * version stands. These cases check the answers against the path that keeps nothing (each story's
 * detail, in the envelope as the serializer writes it): byte for byte, before and after every kind
 * of change a card can show.
 */
describe.each(databaseTargets)("the story list's kept cards on $name", (target) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer(target);
  });
  afterEach(() => server.close());

  // Sends the request through `app.inject` and returns the raw body, since a parsed answer would
  // hide differences in key order, escaping or spacing. Any status but 200 fails here, so callers
  // compare only bodies and content types.
  async function answer(route: string, payload: string, user: TestUser): Promise<{ body: Buffer; type: string | undefined }> {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api${route}`,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': user.token },
    });
    expect(response.statusCode).toBe(200);
    return { body: response.rawPayload, type: response.headers['content-type'] };
  }

  const pageOf = (user: TestUser, pageNum = 1, pageSize = 10) => answer('/api/story/pageMore', `pageNum=${pageNum}&pageSize=${pageSize}`, user);

  /** The page as the path without kept cards answers it: the same stories, each read as its detail. */
  async function uncachedPage(user: TestUser, page: Buffer): Promise<Buffer> {
    // The ids, their order and the total come from the page under test, so this comparison proves
    // the content of the cards but not which stories belong on the page.
    const { data } = JSON.parse(page.toString()) as Page;
    const records: unknown[] = [];
    for (const { storyId } of data.records) {
      const detail = await server.post('/api/story/detail', { storyId }, user.token);
      expect(detail.code).toBe(0);
      records.push(detail.data);
    }
    // Uses the server's own `success` and `utf8Json`, so the expected bytes follow the envelope
    // format if that changes.
    return utf8Json(success({ records, total: data.total }));
  }

  /** The page, read twice (the second from the kept cards), is what the path without them answers. */
  async function expectUncachedBytes(user: TestUser, pageNum = 1, pageSize = 10): Promise<Buffer> {
    // The readings run one after the other with no write between them; a change in the middle
    // would make the pages differ for a reason unrelated to kept cards.
    const first = await pageOf(user, pageNum, pageSize);
    const again = await pageOf(user, pageNum, pageSize);
    const expected = await uncachedPage(user, first.body);
    // Compared as text first, because a failure then prints a readable difference. The byte
    // comparison below still catches invalid UTF-8 that decoding would turn into the same
    // replacement character.
    expect(first.body.toString()).toBe(expected.toString());
    expect(first.body.equals(expected)).toBe(true);
    expect(again.body.equals(expected)).toBe(true);
    // Only the content type of this answer is used, so it does not matter what the detail route
    // says about story 0.
    const detail = await answer('/api/story/detail', 'storyId=0', user);
    expect(first.type).toBe(detail.type);
    return first.body;
  }

  it("answers the bytes of the path without kept cards, on data shaped as the bench's, for pages of every size", async () => {
    const heavy = await newUser(server);
    const people = [await newUser(server), await newUser(server), await newUser(server), await newUser(server)];
    const stories: StoryData[] = [];
    for (let i = 0; i < 36; i++) {
      // created a second apart in threes: ties in the time, which the id decides
      if (i % 3 === 0) server.advance(1000);
      const owner = i % 4 === 0 ? heavy : people[i % people.length]!;
      const story = await newStory(server, owner, `事件${i}`);
      stories.push(story);
      if (i % 4 === 2) await joinStory(server, heavy, story);
      if (i % 3 === 1) await joinStory(server, people[(i * 7 + 1) % people.length]!, story);
      if (i % 10 === 3) await newAlbum(server, owner, story.storyId, `${i}`);
      if (i % 5 === 2) expect((await server.post('/api/note/publish', { title: '回忆', content: '那天', storyId: story.storyId }, owner.token)).code).toBe(0);
    }
    await server.post('/api/user/update', { userName: '小 "王" \\ 🌅' }, people[1]!.token);

    for (const pageSize of [1, 7, 10, 50]) {
      for (let pageNum = 1; pageNum <= Math.ceil(18 / pageSize) + 1; pageNum++) await expectUncachedBytes(heavy, pageNum, pageSize);
    }
    for (const person of people) await expectUncachedBytes(person, 1, 50);
  });

  it('takes profile edits of people sharing stories, and moments written into those stories, all at once, without refusing any', async () => {
    const people = [await newUser(server), await newUser(server), await newUser(server)];
    const stories: StoryData[] = [];
    for (let i = 0; i < 8; i++) {
      const story = await newStory(server, people[i % people.length]!, `事件${i}`);
      // Everyone becomes a member of all 8 stories, so each rename touches the same cards as the
      // other people's renames and the new moments.
      for (const person of people) if (person !== people[i % people.length]) await joinStory(server, person, story);
      stories.push(story);
    }
    // Building the array already sends the requests: 6 renames and 8 moments per person, 42 in
    // flight before the first answer is awaited.
    const writes = people.flatMap((person, index) => [
      ...Array.from({ length: 6 }, (_, round) => server.post('/api/user/update', { userName: `名字${index}-${round}` }, person.token)),
      ...stories.map((story) => server.post('/api/note/publish', { title: '回忆', storyId: story.storyId }, person.token)),
    ]);
    for (const written of await Promise.all(writes)) expect(written).toEqual({ code: 0, msg: expect.any(String), data: null });
    for (const person of people) await expectUncachedBytes(person, 1, 50);
  });

  // What a change can act on: `viewer` created the story, `friend` joined it, and the album and
  // the note belong to that story.
  interface World {
    viewer: TestUser;
    friend: TestUser;
    story: StoryData;
    albumId: number;
    noteId: number;
  }

  // The code goes to the new number, so it is read back for `mobile`, and the second request must
  // carry the same number with it.
  async function changeMobile(user: TestUser): Promise<void> {
    const mobile = freshMobile();
    expect((await server.post('/api/user/changeMobile/sms', { mobile }, user.token)).code).toBe(0);
    const code = await server.smsCode(mobile);
    expect((await server.post('/api/user/changeMobile', { mobile, code }, user.token)).code).toBe(0);
  }

  const ok = async (sent: Promise<{ code: number }>) => expect((await sent).code).toBe(0);

  const changes: Array<[string, (world: World) => Promise<void>]> = [
    ['the story is renamed', ({ viewer, story }) => ok(server.post('/api/story/update', { id: story.storyId, name: '新名字' }, viewer.token))],
    ['the story gets a new cover', ({ friend, story }) => ok(server.post('/api/story/update', { id: story.storyId, cover: pictureUrl('new') }, friend.token))],
    ['the story gets a new description', ({ viewer, story }) => ok(server.post('/api/story/update', { id: story.storyId, desc: '新的' }, viewer.token))],
    ['an album is added', async ({ friend, story }) => void (await newAlbum(server, friend, story.storyId))],
    ['an album is removed', ({ viewer, albumId }) => ok(server.post('/api/story/album/remove', { saId: albumId }, viewer.token))],
    ['a moment is added', ({ friend, story }) => ok(server.post('/api/note/publish', { title: '又一天', storyId: story.storyId }, friend.token))],
    ['a moment is removed', ({ viewer, noteId }) => ok(server.post('/api/note/remove', { noteId }, viewer.token))],
    ['a member joins', async ({ story }) => joinStory(server, await newUser(server), story)],
    ['a member quits', ({ friend, story }) => ok(server.post('/api/story/user/quit', { storyId: story.storyId }, friend.token))],
    ['the story gets a new code', ({ viewer, story }) => ok(server.post('/api/story/code/renew', { storyId: story.storyId }, viewer.token))],
    ['a member is removed', ({ viewer, friend, story }) => ok(server.post('/api/story/member/remove', { storyId: story.storyId, memberId: friend.userId }, viewer.token))],
    ['a member renames', ({ friend }) => ok(server.post('/api/user/update', { userName: '阿明' }, friend.token))],
    ['a member gets a new avatar', ({ friend }) => ok(server.post('/api/user/update', { userAvatar: pictureUrl('face') }, friend.token))],
    ['a member changes their brief', ({ friend }) => ok(server.post('/api/user/update', { userBrief: '你好' }, friend.token))],
    ['a member changes their sex', ({ friend }) => ok(server.post('/api/user/update', { userSex: 2 }, friend.token))],
    ['a member gets a new mobile number', ({ friend }) => changeMobile(friend)],
    ['the viewer gets a new mobile number', ({ viewer }) => changeMobile(viewer)],
  ];

  it.each(changes)('shows at once when %s', async (_change, change) => {
    const viewer = await newUser(server);
    const friend = await newUser(server);
    const other = await newStory(server, viewer, '别的');
    // Sets the two stories a second apart, so their order on the page does not rest on the id.
    server.advance(1000);
    const story = await newStory(server, viewer);
    await joinStory(server, friend, story);
    await joinStory(server, friend, other);
    const album = await newAlbum(server, viewer, story.storyId);
    await ok(server.post('/api/note/publish', { title: '回忆', storyId: story.storyId }, viewer.token));
    const notes = await server.post<{ records: Array<{ noteId: number }> }>('/api/note/page', { storyId: story.storyId }, viewer.token);
    const world = { viewer, friend, story, albumId: album.saId, noteId: notes.data.records[0]!.noteId };

    // Reading both pages first gives the server cards to keep; without this, the reading after the
    // change could pass with nothing outdated to serve.
    const before = [await expectUncachedBytes(viewer), await expectUncachedBytes(friend)];
    await change(world);
    const after = [await expectUncachedBytes(viewer), await expectUncachedBytes(friend)];
    // The change shows on someone's page (a member's number shows to that member only).
    expect(after.some((page, index) => !page.equals(before[index]!))).toBe(true);
  });
});
