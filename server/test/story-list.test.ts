import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { joinStory, newAlbum, newStory, newUser, type StoryData, type TestUser } from './support/builders.ts';

interface Page {
  records: StoryData[];
  total: number;
}

/**
 * The story list keeps each member's place in their list in the database (so a deep page costs
 * what the first does); these cases check that the pages still come out exactly as the order
 * says: newest story first by its creation time, the later id first among stories of the same
 * millisecond, through creating, joining older and newer stories, leaving and joining again.
 */
describe.each(databaseTargets)('the story list on $name', (target) => {
  let server: TestServer;
  let elapsed: number;
  /** When each story was created, on the server's clock, counted from the start of the test. */
  let createdAt: Map<number, number>;
  /** The stories each person is a member of. */
  let memberships: Map<number, Set<number>>;

  beforeEach(async () => {
    server = await startTestServer(target);
    elapsed = 0;
    createdAt = new Map();
    memberships = new Map();
  });
  afterEach(() => server.close());

  const advance = (ms: number) => {
    server.advance(ms);
    elapsed += ms;
  };
  const storiesOf = (user: TestUser) => memberships.get(user.userId) ?? memberships.set(user.userId, new Set()).get(user.userId)!;

  async function create(owner: TestUser, name: string): Promise<StoryData> {
    const story = await newStory(server, owner, name);
    createdAt.set(story.storyId, elapsed);
    storiesOf(owner).add(story.storyId);
    return story;
  }

  async function join(user: TestUser, story: StoryData): Promise<void> {
    await joinStory(server, user, story);
    storiesOf(user).add(story.storyId);
  }

  async function quit(user: TestUser, storyId: number): Promise<void> {
    expect((await server.post('/api/story/user/quit', { storyId }, user.token)).code).toBe(0);
    storiesOf(user).delete(storyId);
  }

  function expectedOrder(user: TestUser): number[] {
    return [...storiesOf(user)].sort((a, b) => createdAt.get(b)! - createdAt.get(a)! || b - a);
  }

  /** Every page of every size fits against the next, and the pages together are the whole list in order. */
  async function expectList(user: TestUser): Promise<void> {
    const expected = expectedOrder(user);
    for (const pageSize of [1, 7, 10, 50]) {
      const seen: number[] = [];
      for (let pageNum = 1; ; pageNum++) {
        const page = await server.post<Page>('/api/story/pageMore', { pageNum, pageSize }, user.token);
        expect(page.code).toBe(0);
        expect(page.data.total).toBe(expected.length);
        seen.push(...page.data.records.map((story) => story.storyId));
        if (page.data.records.length < pageSize) break;
      }
      expect(seen, `pages of ${pageSize}`).toEqual(expected);
    }
  }

  it("pages a person's own and joined stories newest first, with ties in the creation time ordered by id", async () => {
    const person = await newUser(server);
    const friends = [await newUser(server), await newUser(server), await newUser(server)];
    const made: StoryData[] = [];
    for (let i = 0; i < 40; i++) {
      // Every third story is created in the same millisecond as the one before.
      if (i % 3 !== 2) advance(1000);
      const owner = i % 4 === 0 ? person : friends[i % 3]!;
      made.push(await create(owner, `事件${i}`));
    }
    await expectList(person);

    // Joining stories older and newer than the person's own puts them in the middle of the list.
    for (const story of made.filter((_, i) => i % 4 !== 0 && i % 3 === 1)) await join(person, story);
    await expectList(person);
    for (const friend of friends) await expectList(friend);

    // Leaving the newest, one in the middle and the oldest; joining one of them again.
    const order = expectedOrder(person);
    for (const storyId of [order[0]!, order[Math.floor(order.length / 2)]!, order.at(-1)!]) await quit(person, storyId);
    await expectList(person);
    const left = made.find((story) => story.storyId === order[Math.floor(order.length / 2)])!;
    await join(person, left);
    await expectList(person);

    // A story joined twice is listed once.
    await join(person, left);
    await expectList(person);

    // Joins that run at the same time each get their own place.
    const others = made.filter((story) => !storiesOf(person).has(story.storyId)).slice(0, 6);
    await Promise.all(others.map((story) => join(person, story)));
    await expectList(person);
    for (const friend of friends) await expectList(friend);

    const past = await server.post<Page>('/api/story/pageMore', { pageNum: 1000, pageSize: 10 }, person.token);
    expect(past.data).toEqual({ records: [], total: storiesOf(person).size });
    const stranger = await newUser(server);
    expect((await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, stranger.token)).data).toEqual({ records: [], total: 0 });
  });

  it('answers each story of a page as its detail answers it: members in the order they joined, and counts', async () => {
    const person = await newUser(server);
    const friend = await newUser(server);
    const late = await newUser(server);
    const stories: StoryData[] = [];
    for (let i = 0; i < 12; i++) {
      advance(1000);
      stories.push(await create(i % 2 ? friend : person, `事件${i}`));
    }
    for (const story of stories) {
      if (!storiesOf(person).has(story.storyId)) await join(person, story);
    }
    advance(1000);
    await join(late, stories[3]!);
    await join(late, stories[8]!);
    await newAlbum(server, person, stories[3]!.storyId, 'a');
    await newAlbum(server, friend, stories[3]!.storyId, 'b', 'c');
    await newAlbum(server, person, stories[10]!.storyId);
    for (const storyId of [stories[3]!.storyId, stories[3]!.storyId, stories[9]!.storyId]) {
      expect((await server.post('/api/note/publish', { title: '回忆', content: '', img: '[]', storyId }, person.token)).code).toBe(0);
    }
    await quit(friend, stories[9]!.storyId);

    const pages = [
      ...(await server.post<Page>('/api/story/pageMore', { pageNum: 1, pageSize: 10 }, person.token)).data.records,
      ...(await server.post<Page>('/api/story/pageMore', { pageNum: 2, pageSize: 10 }, person.token)).data.records,
    ];
    expect(pages.map((story) => story.storyId)).toEqual(expectedOrder(person));
    for (const record of pages) {
      const detail = await server.post<StoryData>('/api/story/detail', { storyId: record.storyId }, person.token);
      expect(record).toEqual(detail.data);
    }
    const busy = pages.find((story) => story.storyId === stories[3]!.storyId)! as StoryData & { albumNumber: number; noteNumber: number };
    expect(busy.userList.map((user) => user.userId)).toEqual([friend.userId, person.userId, late.userId]);
    expect([busy.userNumber, busy.albumNumber, busy.noteNumber]).toEqual([3, 2, 2]);
    const left = pages.find((story) => story.storyId === stories[9]!.storyId)! as StoryData & { noteNumber: number };
    expect([left.userList.map((user) => user.userId), left.userNumber, left.noteNumber]).toEqual([[person.userId], 1, 1]);
  });
});
