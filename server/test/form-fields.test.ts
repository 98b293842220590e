/*
 * Checks what the routes accept rather than refuse: fields left out, numbers with leading zeros
 * and fields no route knows. The tests share one user and one story, and the last test renames
 * both, so a test added after it cannot count on their first names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newAlbum, newStory, newUser, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';

describe.each(databaseTargets)('form fields on $name', (target) => {
  let server: TestServer;
  let user: TestUser;
  let story: StoryData;
  beforeAll(async () => {
    server = await startTestServer(target);
    user = await newUser(server);
    story = await newStory(server, user);
  });
  afterAll(() => server.close());

  it('creates a story from its name and begin time alone, the other fields taking their defaults', async () => {
    const created = await server.post<StoryData & { storyDesc: string }>('/api/story/create', { name: '只有名字', beginTime: Date.UTC(2025, 0, 1) }, user.token);
    expect(created).toMatchObject({ code: 0, data: { storyName: '只有名字', storyCover: '', storyDesc: '' } });
  });

  it('pages albums from the newest, ten at a time, when lastId and pageSize are left out', async () => {
    // A story of its own keeps the shared story's albums out of the total.
    const own = await newStory(server, user, '很多相册');
    const ids: number[] = [];
    // Eleven albums are one more than a default page holds. They are made one after another, so
    // ids runs from oldest to newest.
    for (let i = 0; i < 11; i++) ids.push((await newAlbum(server, user, own.storyId, `p${i}`)).saId);
    const page = await server.post<{ records: AlbumData[]; total: number }>('/api/story/album/pageAlbum', { storyId: own.storyId }, user.token);
    expect(page.data.total).toBe(11);
    // slice(1) drops the oldest and reverse() puts the newest first: albums 1 to 11 are expected
    // as 11 down to 2.
    expect(page.data.records.map((a) => a.saId)).toEqual(ids.slice(1).reverse());
  });

  it.each([
    ['feedback without a type', '/api/feedback/save', { content: '很好用' }],
    ['a moment without content or pictures', '/api/note/publish', { title: '只有标题' }],
  ])('accepts %s', async (_case, route, fields) => {
    expect(await server.post(route, fields, user.token)).toEqual({ code: 0, msg: '成功', data: null });
  });

  it('takes numbers written with leading zeros, as plain decimal digits', async () => {
    // A story id of 7 is sent as "0007" and has to find the same story.
    const detail = await server.post<StoryData>('/api/story/detail', { storyId: `000${story.storyId}` }, user.token);
    expect(detail.data.storyId).toBe(story.storyId);
  });

  it('drops fields no route names, such as the "userId" the client adds, so they never count as a change', async () => {
    const extra = { userId: user.userId, unknown: 'x' };
    expect((await server.post('/api/user/update', { ...extra, userName: '小满' }, user.token)).code).toBe(0);
    expect((await server.post('/api/story/update', { ...extra, id: story.storyId, name: '新名字' }, user.token)).code).toBe(0);
    // Reading the values back shows that the known field was stored although unknown ones came
    // with it.
    expect((await server.get<{ userName: string }>('/api/user/detail', extra, user.token)).data.userName).toBe('小满');
    expect((await server.post<StoryData>('/api/story/detail', { ...extra, storyId: story.storyId }, user.token)).data.storyName).toBe('新名字');
  });
});
