/*
 * Sends a server requests that are malformed, nested very deeply or slow, and checks that the
 * answers still come as the JSON envelope with status 200. Each of the two groups shares one
 * server, started once and listening on the loopback address. The first group writes raw bytes to
 * a socket or injects requests without one; the second lowers the connection and time limits
 * through the environment and lets clients trickle their bytes. The flood test at the end counts
 * connection places, so its numbers depend on no other connection being held open meanwhile.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floodOfSlowClients, keptAliveClient, rawExchange, trickle } from './support/raw-http.ts';
import { newUser, type TestUser } from './support/builders.ts';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Any message with at least one Chinese character passes, so a bare English error from the HTTP
 * parser or the framework would fail.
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
    // Port 0 lets the system pick a free port, which can be read only once listen has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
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
    const answer = await rawExchange(port, request, Buffer.alloc(256 * 1024, 'b'));
    expect(answer.status).toBe(200);
    expect(answer.headers['connection']).toBe('close');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Parsing throws on a truncated body, so this also shows that the answer arrived whole.
    expect(JSON.parse(answer.body)).toEqual(refusal);
    expect(answer.ending).toBe('closed');
  });

  it('answers a path that cannot be decoded with the envelope', async () => {
    // The path ends in %A, an escape with one hex digit instead of two, so percent-decoding fails.
    const answer = await rawExchange(port, 'GET /api/api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, refusal]);
  });

  it.each([
    ['a JSON body nested 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['a field holding JSON nested 10,000 deep', `{"mobile":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['deep objects', '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)],
  ])('refuses %s as bad input on routes with and without sign-in', async (_case, payload) => {
    for (const url of ['/api/api/login/sms', '/api/api/story/detail', '/api/api/logout']) {
      // The token goes along to each route, so a missing sign-in cannot be what gets the request
      // refused.
      const headers = { 'content-type': 'application/json', 'x-token': user.token };
      const response = await server.app.inject({ method: 'POST', url, payload, headers });
      // The url is passed as the assertion's message and names the route that failed inside the
      // loop.
      expect([response.statusCode, response.json()], url).toEqual([200, refusal]);
    }
  });
});

// Limits lowered so that a few slow clients reach them within a second or two.
const SLOW_CLIENT_LIMITS = { MAX_CONNECTIONS: '4', HEADERS_TIMEOUT_SECONDS: '1', REQUEST_RATE_WINDOW_SECONDS: '1', REQUEST_MIN_BYTES_PER_SECOND: '100' };
const timedOut = { code: 1, msg: '请求超时，请重试', data: null };
/**
 * Announces 100000 bytes of form but holds only the start of its first field, so the server keeps
 * waiting for the rest.
 */
const slowBody = 'POST /api/api/login/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nmobile=';

describe('the API and slow clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(databaseTargets[0]!, { env: SLOW_CLIENT_LIMITS });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it.each([
    ['a body that comes slower than the minimum rate', slowBody],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('answers %s as a request over its time with the envelope, and closes', async (_case, head) => {
    const { answer, ending } = await trickle(port, head, 200).ended;
    expect([answer?.status, answer?.headers['connection'], ending]).toEqual([200, 'close', 'closed']);
    expect(JSON.parse(answer!.body)).toEqual(timedOut);
  });

  it('answers a body that is slow but keeps above the minimum rate as usual, over several windows', async () => {
    // The 7 characters of "mobile=" and 1493 digits make 1500 bytes; at 25 bytes every 50 ms they
    // take 3 s, which spans three rate windows of 1 s.
    const form = `mobile=${'1'.repeat(1493)}`;
    const head = `POST /api/api/login/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n`;
    // 500 bytes a second, five times the minimum, for 3 s
    const { answer } = await trickle(port, head, 50, form.slice(0, 25), form.length).ended;
    expect(answer?.status).toBe(200);
    // The number is far too long, so the request is still refused with code 1; what counts is that
    // the message is not the one for a timeout.
    expect(JSON.parse(answer!.body)).toEqual({ code: 1, msg: expect.not.stringMatching(timedOut.msg), data: null });
  });

  it('holds a flood of slow bodies to its cap and cuts them, answering its other connection all along and new ones at once after', async () => {
    const client = keptAliveClient(port);
    try {
      const healthy = async () => (await client.get('/healthz')).status === 200;
      const flood = await floodOfSlowClients(port, slowBody, 12, healthy);
      // The ordinary client holds one of the 4 places: 3 slow clients are taken, and cut with an answer.
      expect(flood.answers.map((answer) => [answer.status, JSON.parse(answer.body)])).toEqual(Array(3).fill([200, timedOut]));
      // Of the 12 slow clients 3 were answered, which leaves 9 without an answer.
      expect(flood.unanswered).toBe(9);
      // The lower bound is needed because every() is true for an empty list, so the next check
      // alone would pass without a single probe.
      expect(flood.ordinary.length).toBeGreaterThan(5);
      expect(flood.ordinary.every(Boolean)).toBe(true);
    } finally {
      client.close();
    }
    // A fetch that fails is tried again until the 5 s are over, so a place that frees up a moment
    // late does not fail the test.
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).status, { timeout: 5000 }).toBe(200);
  });
});
