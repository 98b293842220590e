/*
 * Runs pageLoadFailure against a local server that answers one path with 200 and everything else
 * with 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCaptureServer } from '@/test-support/capture-server';
import { pageLoadFailure } from './web-page';

let pages: Awaited<ReturnType<typeof startCaptureServer>>;
beforeAll(async () => {
  pages = await startCaptureServer((req, res) => {
    res.writeHead(req.url === '/legal/agreement.html' ? 200 : 404, { 'Content-Type': 'text/html' });
    res.end('<p>协议</p>');
  });
});
afterAll(() => pages.close());

describe('checking a page before showing it', () => {
  it.each([
    { path: '/legal/agreement.html', failure: undefined },
    { path: '/legal/missing.html', failure: 'HTTP 404 Not Found' },
  ])('on our own origin $path gives $failure', async ({ path, failure }) => {
    expect(await pageLoadFailure(`${pages.origin}${path}`, pages.origin)).toBe(failure);
  });

  it('reports a host that cannot be reached, with the reason', async () => {
    const unreachable = await startCaptureServer(() => undefined);
    const origin = unreachable.origin;
    // The origin is read before the close, so the address is well formed but nothing listens there
    // any more. Any non-empty reason passes, because its wording belongs to the runtime.
    await unreachable.close();
    expect(await pageLoadFailure(`${origin}/legal/agreement.html`, origin)).toMatch(/.+/);
  });
});
