/*
 * Publishes moments and feedback over the API and checks the answers, once for each database
 * target. Before every test a server is started and a user made on it, whose token goes with the
 * requests; the server is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newPhotos, newStory, newUser, type StoryData, type TestUser } from './support/builders.ts';

describe.each(databaseTargets)('moments and feedback on $name', (target) => {
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    server = await startTestServer(target);
    user = await newUser(server);
  });
  afterEach(() => server.close());

  it("stores a moment with its pictures in a story, and one of the person's own without a story", async () => {
    const story = await newStory(server, user);
    const inStory = await server.post('/api/note/publish', { title: '海边日落', content: '那天风很大', img: newPhotos('n1', 'n2'), storyId: story.storyId }, user.token);
    expect(inStory).toEqual({ code: 0, msg: '成功', data: null });
    const own = await server.post('/api/note/publish', { title: '自己的回忆', content: '', img: '[]' }, user.token);
    expect(own.code).toBe(0);
    const detail = await server.post<StoryData & { noteNumber: number }>('/api/story/detail', { storyId: story.storyId }, user.token);
    // Two moments were published but only the first named the story, so its count is 1; a 2 would
    // mean the person's own moment had slipped into the story.
    expect(detail.data.noteNumber).toBe(1);
  });

  it('stores feedback', async () => {
    expect(await server.post('/api/feedback/save', { type: 0, content: '希望能导出相册' }, user.token)).toEqual({
      code: 0,
      msg: '成功',
      data: null,
    });
  });
});
