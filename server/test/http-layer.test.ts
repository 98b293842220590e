/*
 * Sends broken or extreme requests and expects status 200 with the refusal envelope for each.
 * Requests an ordinary client would not send go over a raw socket through `rawExchange`, which is
 * why the app listens on a real port; the deeply nested bodies are valid HTTP and go through
 * `inject`.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../src/http/raw-http-test-kit.ts';
import { newUser, type TestUser } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Compared with `toEqual`: code and data must match exactly, while the message may be any text
 * with a Chinese character in it.
 */
const refusal = { code: 1, msg: expect.stringMatching(/\p{Script=Han}/u), data: null };

// What the HTTP layer sees before any route does; the database plays no part, so SQLite is enough.
describe('the API at the HTTP layer', () => {
  let server: TestServer;
  let port: number;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer(databaseTargets[0]!);
    user = await newUser(server);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the number is known only once `listen` has
    // finished.
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // Requests the HTTP parser cannot read: the answer is whole, says the connection closes, and what the
  // client still sends does not reset the connection under it.
  it.each([
    ['headers over 16 KB', `GET /api/api/user/detail HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line that is no HTTP', 'BREW /api/api/user/detail HTCPCP/1.0\r\n\r\n'],
    ['both a length and chunks', 'POST /api/api/login/sms HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
  ])('answers %s with the envelope and closes, saying so', async (_case, request) => {
    // The extra 256 KB is what the client still sends. Closing a socket with unread bytes can make
    // TCP reset it and lose the answer, so `ending` is checked as well as the text.
    const answer = await rawExchange(port, request, Buffer.alloc(256 * 1024, 'b'));
    expect(answer.status).toBe(200);
    expect(answer.headers['connection']).toBe('close');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual(refusal);
    expect(answer.ending).toBe('closed');
  });

  it('answers a path that cannot be decoded with the envelope', async () => {
    // The path ends in `%A`, a percent sign with only one hex digit after it. The request itself
    // parses, so the refusal has to come from a later step than in the cases above.
    const answer = await rawExchange(port, 'GET /api/api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, refusal]);
  });

  it.each([
    ['a JSON body nested 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['a field holding JSON nested 10,000 deep', `{"mobile":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['deep objects', '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)],
  ])('refuses %s as bad input on routes with and without sign-in', async (_case, payload) => {
    for (const url of ['/api/api/login/sms', '/api/api/story/detail', '/api/api/logout']) {
      // The token is a live one, so a refusal on the routes that need sign-in comes from the body
      // and not from a missing session.
      const headers = { 'content-type': 'application/json', 'x-token': user.token };
      const response = await server.app.inject({ method: 'POST', url, payload, headers });
      expect([response.statusCode, response.json()], url).toEqual([200, refusal]);
    }
  });
});
