import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floodOfSlowClients, keptAliveClient, rawExchange, trickle } from '../../test/support/raw-http.ts';
import { startStandIn, type RunningStandIn } from '../../test/support/stand-in.ts';

let standIn: RunningStandIn;
let port: number;
beforeAll(async () => {
  standIn = await startStandIn();
  port = (standIn.app.server.address() as AddressInfo).port;
});
afterAll(() => standIn.close());

function formPost(contentType: string, body: string): string {
  // The length is counted in bytes, not characters: the `\x89` in the cut-off file counts as two.
  // The declared length matches the body, so what is broken is the form inside it and not the HTTP
  // message around it.
  return `POST / HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

describe('the stand-in at the HTTP layer', () => {
  // The service answers a form it cannot read as the sender's fault, in its own {error} form.
  it.each([
    ['no boundary', formPost('multipart/form-data', 'x')],
    ['another boundary than the body uses', formPost('multipart/form-data; boundary=zzz', '--yyy\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--yyy--\r\n')],
    ['a field cut off', formPost('multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc')],
    [
      'a file cut off',
      formPost('multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n'),
    ],
  ])('answers a form upload with %s 400', async (_case, request) => {
    const answer = await rawExchange(port, request);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error: expect.any(String) }]);
  });

  it.each([
    ['headers over 16 KB', `GET /a.png HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', 'BREW /a.png HTCPCP/1.0\r\n\r\n', 400],
  ])('answers %s in its own form and closes, saying so', async (_case, request, status) => {
    const answer = await rawExchange(port, request, Buffer.alloc(256 * 1024, 'b'));
    expect([answer.status, answer.headers['connection'], answer.ending]).toEqual([status, 'close', 'closed']);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });

  it('answers a path that cannot be decoded in its own form', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so percent-decoding fails before
    // any bucket name can be had from it.
    const answer = await rawExchange(port, 'POST /buckets/%E0%A4%A/objects/x/uploads HTTP/1.1\r\nHost: x\r\n\r\n');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error: expect.any(String) }]);
  });
});

// Limits lowered so that a few slow clients reach them within a second or two.
const SLOW_CLIENT_LIMITS = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
  bodyMinBytesPerSecond: 100,
  bodyRateWindowMs: 1000,
  maxConnections: 4,
};
/**
 * The headers are complete, so the headers timeout is not what ends this request, and the 60
 * second request timeout is far off. That leaves the body's minimum rate: 100,000 bytes are
 * announced and none are in this text.
 */
const slowForm = 'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zzz\r\nContent-Length: 100000\r\n\r\n';

describe('the stand-in and slow clients', () => {
  let slow: RunningStandIn;
  let slowPort: number;
  beforeAll(async () => {
    slow = await startStandIn({ http: SLOW_CLIENT_LIMITS });
    slowPort = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.close());

  it.each([
    ['a form that comes slower than the minimum rate', slowForm],
    ['headers that never end', 'GET /a.png HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('answers %s 408 in its own form, and closes', async (_case, head) => {
    const { answer, ending } = await trickle(slowPort, head, 200).ended;
    expect([answer?.status, answer?.headers['connection'], ending]).toEqual([408, 'close', 'closed']);
    expect(JSON.parse(answer!.body)).toEqual({ error: expect.any(String) });
  });

  it('holds a flood of slow forms to its cap and cuts them, answering its other connection all along and new ones at once after', async () => {
    const client = keptAliveClient(slowPort);
    try {
      const answered = async () => (await client.get('/nothing.png')).status === 404;
      const flood = await floodOfSlowClients(slowPort, slowForm, 12, answered);
      // The ordinary client holds one of the 4 places: 3 slow clients are taken, and cut with an answer.
      expect(flood.answers.map((answer) => answer.status)).toEqual([408, 408, 408]);
      // Twelve slow clients less the three that found a place: the other nine get no answer at
      // all.
      expect(flood.unanswered).toBe(9);
      // `every` is true for an empty list, so the count is checked first.
      expect(flood.ordinary.length).toBeGreaterThan(5);
      expect(flood.ordinary.every(Boolean)).toBe(true);
    } finally {
      client.close();
    }
    // Polled, as the places come back only once the server has seen the connections close.
    await expect.poll(async () => (await fetch(`${slow.url}/nothing.png`)).status, { timeout: 5000 }).toBe(404);
  });
});
