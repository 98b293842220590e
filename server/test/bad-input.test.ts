/*
 * Sends malformed requests to a running test server and checks that the answer is still the
 * ordinary envelope of code, message and null data. One user with one story and one album is set
 * up for the whole suite, so the ids in the requests are real and the fault lies in the field
 * being tried. The table cases go through server.post with a valid token. The two tests after it
 * inject raw requests, because they need to choose the method, content type or body themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { newAlbum, newStory, newUser, pictureUrl, type AlbumData, type StoryData, type TestUser } from './support/builders.ts';

describe.each(databaseTargets)('bad input on $name', (target) => {
  // These four are filled in beforeAll, so they are still undefined while the describe body runs
  // and the table below is built.
  let server: TestServer;
  let user: TestUser;
  let story: StoryData;
  let album: AlbumData;
  beforeAll(async () => {
    // Each step needs the one before it: the user a server, the story a user, the album a story
    // id.
    server = await startTestServer(target);
    user = await newUser(server);
    story = await newStory(server, user);
    album = await newAlbum(server, user, story.storyId);
  });
  afterAll(() => server.close());

  // Each row holds a name, a route and a function that builds the fields. It has to be a function
  // because story and album do not exist yet when the table is read. Several of the number rows
  // are strings that Number() would accept: '7.0' gives 7, '1e3' gives 1000, ' 7' gives 7, '0x1'
  // gives 1 and '' gives 0, so plain conversion in a route would let them through. The oversized
  // texts are 51, 2001 and 10001 characters long; a limit raised that far makes its row fail.
  const cases: Array<[string, string, () => Record<string, string | number>]> = [
    ['a story id that is text', '/api/story/detail', () => ({ storyId: 'seven' })],
    ['a story id with a fraction', '/api/story/detail', () => ({ storyId: '7.0' })],
    ['a story id in exponent form', '/api/story/detail', () => ({ storyId: '1e3' })],
    ['a negative story id', '/api/story/detail', () => ({ storyId: '-1' })],
    ['a story id with spaces', '/api/story/detail', () => ({ storyId: ' 7' })],
    ['a missing story id', '/api/story/detail', () => ({})],
    ['a story id beyond any stored id', '/api/story/detail', () => ({ storyId: '99999999999' })],
    ['a photo id beyond any stored id', '/api/story/album/removePhoto', () => ({ saId: album.saId, sapId: '4294967296' })],
    ['a sex code beyond any stored value', '/api/user/update', () => ({ userSex: '99999999999' })],
    ['a NUL character in a name', '/api/story/update', () => ({ id: story.storyId, name: 'a\u0000b' })],
    ['a NUL character in a mobile number', '/api/loginByPwd', () => ({ mobile: '138\u0000', password: 'x' })],
    ['img with a width beyond any picture', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: `[{"url":"${pictureUrl('a')}","width":9999999999}]` })],
    ['a page number that is text', '/api/story/pageMore', () => ({ pageNum: 'x', pageSize: 10 })],
    ['a missing page size', '/api/story/pageMore', () => ({ pageNum: 1 })],
    ['a story without a name', '/api/story/create', () => ({ cover: '', desc: '', type: 0, beginTime: 1, tagName: '' })],
    ['a story begin time that is text', '/api/story/create', () => ({ cover: '', name: 'n', desc: '', type: 0, beginTime: 'today', tagName: '' })],
    ['a story begin time out of any range', '/api/story/create', () => ({ cover: '', name: 'n', desc: '', type: 0, beginTime: '999999999999999', tagName: '' })],
    ['an oversized story name', '/api/story/create', () => ({ cover: '', name: '长'.repeat(51), desc: '', type: 0, beginTime: 1, tagName: '' })],
    ['an oversized description', '/api/story/update', () => ({ id: story.storyId, desc: 'x'.repeat(2001) })],
    ['img that is not JSON', '/api/story/album/publish', () => ({ title: '标题', img: '[{"url":', storyId: story.storyId })],
    ['img that is an object', '/api/story/album/publish', () => ({ title: '标题', img: `{"url":"${pictureUrl('a')}"}`, storyId: story.storyId })],
    ['img with a text width', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: `[{"url":"${pictureUrl('a')}","width":"800"}]` })],
    ['img with a negative size', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: `[{"url":"${pictureUrl('a')}","size":-1}]` })],
    ['img holding a number', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: '[1]' })],
    ['img with a javascript: URL', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: '[{"url":"javascript:alert(1)"}]' })],
    ['img with a look-alike domain', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: '[{"url":"http://files.test.evil.example/a.jpg"}]' })],
    ['img with credentials in the URL', '/api/story/album/appendPhoto', () => ({ saId: album.saId, img: '[{"url":"http://files.test@evil.example/a.jpg"}]' })],
    ['a missing img', '/api/story/album/appendPhoto', () => ({ saId: album.saId })],
    ['a photo id that is text', '/api/story/album/setCover', () => ({ saId: album.saId, sapId: 'first' })],
    ['an album title that is blank', '/api/story/album/update', () => ({ id: album.saId, title: '' })],
    ['an oversized album title', '/api/story/album/update', () => ({ id: album.saId, title: 't'.repeat(51) })],
    ['a moment without a title', '/api/note/publish', () => ({ content: 'c', img: '[]' })],
    ['a moment with malformed img', '/api/note/publish', () => ({ title: '一条回忆', content: 'c', img: 'nope' })],
    ['an oversized moment', '/api/note/publish', () => ({ title: '一条回忆', content: 'c'.repeat(10001), img: '[]' })],
    ['blank feedback', '/api/feedback/save', () => ({ type: 0, content: '  ' })],
    ['oversized feedback', '/api/feedback/save', () => ({ type: 0, content: 'f'.repeat(2001) })],
    ['a feedback type that is text', '/api/feedback/save', () => ({ type: 'bug', content: '好用' })],
    ['an empty album page size', '/api/story/album/pageAlbum', () => ({ storyId: story.storyId, pageSize: '' })],
    ['a negative album lastId', '/api/story/album/pageAlbum', () => ({ storyId: story.storyId, lastId: '-1' })],
    ['a story type with a fraction', '/api/story/create', () => ({ name: 'n', beginTime: 1, type: '1.5' })],
    ['an empty story id on a moment', '/api/note/publish', () => ({ title: '一条回忆', storyId: '' })],
    ['a sex code in hexadecimal', '/api/user/update', () => ({ userSex: '0x1' })],
  ];

  // %s prints only the first element of the row, which is why the callback takes the name and
  // ignores it.
  it.each(cases)('answers code 1 for %s', async (_case, route, fields) => {
    // The fields are built here, after beforeAll has run. The token is valid, so the refusal
    // cannot be blamed on a missing sign-in.
    const answer = await server.post(route, fields(), user.token);
    // The whole envelope is compared, so an extra key or leftover data fails too. The message
    // needs at least one Chinese character; \p{Script=Han} works only with the u flag.
    expect(answer).toEqual({ code: 1, msg: expect.stringMatching(/\p{Script=Han}/u), data: null });
  });

  it('answers an envelope for a repeated field, a JSON body, an unknown content type and a body too large', async () => {
    // In turn: one field given twice, JSON that breaks off, a content type other than form or
    // JSON, and a body of 2,097,160 characters (2,097,152 digits after the 8 of "storyId=").
    const requests = [
      { payload: 'storyId=1&storyId=2', type: 'application/x-www-form-urlencoded' },
      { payload: '{"storyId":', type: 'application/json' },
      { payload: 'storyId=1', type: 'text/plain' },
      { payload: `storyId=${'1'.repeat(2 * 1024 * 1024)}`, type: 'application/x-www-form-urlencoded' },
    ];
    for (const { payload, type } of requests) {
      // inject passes the request to the app without a network connection. The path is written out
      // in full here, with one more /api in front than the routes in the table.
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/api/story/detail',
        payload,
        headers: { 'content-type': type, 'x-token': user.token },
      });
      // The HTTP status stays 200 even for a body that cannot be read; the failure is told by the
      // code in the envelope.
      expect(response.statusCode).toBe(200);
      // Any string will do as the message here, unlike in the table cases, which insist on Chinese
      // text.
      expect(response.json()).toEqual({ code: 1, msg: expect.any(String), data: null });
    }
  });

  it('answers an envelope for an unknown route and a wrong method under /api', async () => {
    // The second path does exist, but the other tests reach it by POST, so GET has to be answered
    // like an unknown route. "as const" keeps the methods as literal types, which inject asks for.
    for (const [method, url] of [
      ['GET', '/api/api/nothing'],
      ['GET', '/api/api/story/detail'],
      ['DELETE', '/api/x'],
    ] as const) {
      const response = await server.app.inject({ method, url, headers: { 'x-token': user.token } });
      // Checked before the body is parsed, so an HTML page sent in place of the envelope is
      // reported as a wrong content type.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // An unknown route has code 2, which keeps it apart from the code 1 of a refused field.
      expect(response.json()).toEqual({ code: 2, msg: '请求的接口不存在', data: null });
    }
  });
});
