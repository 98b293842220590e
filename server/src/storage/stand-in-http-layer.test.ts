import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../http/raw-http-test-kit.ts';
import { startStandIn, type RunningStandIn } from './stand-in-test-kit.ts';

let standIn: RunningStandIn;
let port: number;
beforeAll(async () => {
  standIn = await startStandIn();
  port = (standIn.app.server.address() as AddressInfo).port;
});
afterAll(() => standIn.close());

function formPost(contentType: string, body: string): string {
  // The length is counted in UTF-8 bytes, where `\x89` takes two; the HTTP body is therefore
  // complete, and what is cut off is the multipart form inside it.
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

  // Both fail in Node's HTTP parser, before a route is chosen: 20,000 characters exceed the 16 KB
  // for headers, and `BREW` is no method it knows.
  it.each([
    ['headers over 16 KB', `GET /a.png HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', 'BREW /a.png HTCPCP/1.0\r\n\r\n', 400],
  ])('answers %s in its own form and closes, saying so', async (_case, request, status) => {
    const answer = await rawExchange(port, request, Buffer.alloc(256 * 1024, 'b'));
    expect([answer.status, answer.headers['connection'], answer.ending]).toEqual([status, 'close', 'closed']);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });

  it('answers a path that cannot be decoded in its own form', async () => {
    // `%A/` is an incomplete escape, so decoding fails before the init handler could ask for a
    // token.
    const answer = await rawExchange(port, 'POST /buckets/%E0%A4%A/objects/x/uploads HTTP/1.1\r\nHost: x\r\n\r\n');
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, { error: expect.any(String) }]);
  });
});
