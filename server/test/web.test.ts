/*
 * Checks what the server offers beside its ordinary API answers: the client's page and files, the
 * picture addresses it accepts, the legal pages, CORS and /dev/sms. Most requests go through
 * app.inject, because the post and get helpers throw on a status other than 200 and cannot set
 * headers such as Host. The tests share one server variable which the outer afterEach closes, so
 * each test, or the beforeEach of its group, has to start a server first.
 */
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { img, newStory, newUser } from './support/builders.ts';
import type { SmsProvider } from '../src/sms/sms-provider.ts';

const [sqlite] = databaseTargets;

/**
 * Reads the settings out of the page's script. The match ends at the first closing script tag, so
 * a value containing that tag would cut the JSON short and make the parse fail.
 */
function settingsIn(html: string): Record<string, string> {
  const match = /<script>window\.__APP_SETTINGS__=(.*?)<\/script>/.exec(html);
  if (!match) throw new Error('no settings in the page');
  return JSON.parse(match[1]!);
}

describe('pages and development routes', () => {
  let server: TestServer;
  afterEach(() => server.close());

  describe('with the client built', () => {
    beforeEach(async () => {
      // Values in env win over the defaults of startTestServer, which would otherwise set
      // DOWNLOAD_DOMAIN to files.test.
      server = await startTestServer(sqlite!, {
        env: { DOWNLOAD_DOMAIN: '', STORAGE_PORT: '9988' },
        clientFiles: {
          'index.html': '<html><head><!-- app-settings --></head><body></body></html>',
          'assets/app.js': 'console.log(1)',
          'offline-worker.js': 'self.skipWaiting()',
          'assets/index-Bx8iXg_9.js': 'console.log("built")',
          'assets/index-Bx8iXg_9.js.br': brotliCompressSync('console.log("built")'),
          'assets/images/story_bg.png': 'png',
        },
      });
    });

    it('writes the settings for the address the page was asked from', async () => {
      // The API and legal addresses keep the host and port of the request, while uploads and
      // downloads join its name with STORAGE_PORT: phone.lan:8787 gives phone.lan:9988.
      for (const url of ['/', '/index.html']) {
        const response = await server.app.inject({ method: 'GET', url, headers: { host: 'phone.lan:8787' } });
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(settingsIn(response.body)).toEqual({
          apiBaseUrl: 'http://phone.lan:8787/api',
          uploadHost: 'phone.lan:9988',
          uploadProtocol: 'http',
          downloadDomain: 'phone.lan:9988',
          agreementUrl: 'http://phone.lan:8787/legal/agreement.html',
          privacyUrl: 'http://phone.lan:8787/legal/privacy.html',
        });
      }
    });

    // None of these is a usable host: one holds markup, one a space, one a port above 65535 and
    // one an empty label between dots. The page then falls back to the configured host and port.
    // The check for 'alert' matters for the first row, and the others pass it trivially.
    it.each([['evil.example"></script><script>alert(1)//'], ['a b'], ['x:99999'], ['a..b']])('does not echo the host header %j', async (host) => {
      const response = await server.app.inject({ method: 'GET', url: '/', headers: { host } });
      expect(response.body).not.toContain('alert');
      expect(settingsIn(response.body).apiBaseUrl).toBe(`http://${server.config.host}:${server.config.port}/api`);
    });

    // A file with a hash in its name may be kept for a year, since new content gets a new name.
    // Names without one get a day (86400 seconds); story_bg.png is there so that an underscore
    // alone is not taken for a hash. The page and the worker keep their names across builds, so a
    // browser must ask again each time.
    it.each([
      { url: '/assets/index-Bx8iXg_9.js', cache: 'public, max-age=31536000, immutable' },
      { url: '/assets/images/story_bg.png', cache: 'public, max-age=86400' },
      { url: '/assets/app.js', cache: 'public, max-age=86400' },
      { url: '/', cache: 'no-cache' },
      { url: '/offline-worker.js', cache: 'no-cache' },
    ])('$url is cached as "$cache"', async ({ url, cache }) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cache]);
    });

    it('sends the compressed file made at build time to a browser that takes it, the plain one otherwise', async () => {
      const url = '/assets/index-Bx8iXg_9.js';
      const compressed = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      // rawPayload holds the bytes as sent; reading the body as text would damage the compressed
      // data.
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe('console.log("built")');
      const plain = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log("built")']);
    });

    it("serves built files and sends the client's own routes the page", async () => {
      expect((await server.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      // /detail-story is no built file but is asked for as HTML, so it gets the page. /missing.png
      // must stay a 404, or a broken picture would come back as a page with status 200.
      const deep = await server.app.inject({ method: 'GET', url: '/detail-story', headers: { accept: 'text/html' } });
      expect(settingsIn(deep.body).apiBaseUrl).toMatch(/\/api$/);
      expect((await server.app.inject({ method: 'GET', url: '/missing.png' })).statusCode).toBe(404);
    });
  });

  describe('picture addresses a client sends', () => {
    // Sends its own request because server.post cannot set Host. That helper also adds the leading
    // /api, so the full path with /api twice is written out here. A fresh user and story each time
    // keep the calls independent.
    const storyCover = async (cover: string, host: string) => {
      const user = await newUser(server);
      const story = await newStory(server, user);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/api/story/update',
        payload: new URLSearchParams({ id: String(story.storyId), cover }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': user.token, host },
      });
      return response.json<{ code: number }>().code;
    };
    // Puts the same address through the other route that takes pictures, where it travels inside
    // the img field, so both must apply the same rule.
    const albumPhoto = async (url: string, host: string) => {
      const user = await newUser(server);
      const story = await newStory(server, user);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/api/story/album/publish',
        payload: new URLSearchParams({ title: '春游', img: img({ url }), storyId: String(story.storyId) }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': user.token, host },
      });
      return response.json<{ code: number }>().code;
    };

    // The last column is the answer's code: 0 accepts the address, 1 refuses it. The Host header
    // must not widen what is accepted: phone.lan:9988 is refused even when the request names
    // phone.lan, while the loopback address passes whatever Host says. The port has to be the
    // storage port, and user info before the host is refused even when the rest fits.
    it.each([
      ['an outside host named by the Host header', 'http://evil.example:9988/story/cover/1.jpg', 'evil.example', 1],
      ['an outside host with the page port', 'http://evil.example:9988/story/cover/1.jpg', 'evil.example:8787', 1],
      ['a name the machine may be reached by', 'http://phone.lan:9988/story/cover/1.jpg', 'phone.lan:8787', 1],
      ['the loopback address', 'http://127.0.0.1:9988/story/cover/1.jpg', 'evil.example', 0],
      ['localhost', 'http://localhost:9988/story/cover/1.jpg', 'localhost:8787', 0],
      ['the IPv6 loopback', 'http://[::1]:9988/story/cover/1.jpg', 'localhost:8787', 0],
      ['an own address on another port', 'http://127.0.0.1:1234/story/cover/1.jpg', '127.0.0.1:8787', 1],
      ['an own address with user info', 'http://u@127.0.0.1:9988/story/cover/1.jpg', '127.0.0.1:8787', 1],
    ])('without DOWNLOAD_DOMAIN: %s', async (_case, cover, host, code) => {
      server = await startTestServer(sqlite!, { env: { DOWNLOAD_DOMAIN: '', STORAGE_PORT: '9988' } });
      expect(await storyCover(cover, host)).toBe(code);
      expect(await albumPhoto(cover, host)).toBe(code);
    });

    // Once a download domain is set, it alone counts, port included. The loopback addresses
    // accepted in the table above are then refused too.
    it.each([
      ['the download domain', 'http://phone.lan:9988/story/cover/1.jpg', 0],
      ['the download domain on another port', 'http://phone.lan:1234/story/cover/1.jpg', 1],
      ['the loopback address', 'http://127.0.0.1:9988/story/cover/1.jpg', 1],
      ['the host the request named', 'http://evil.example:9988/story/cover/1.jpg', 1],
    ])('with DOWNLOAD_DOMAIN set: %s', async (_case, cover, code) => {
      server = await startTestServer(sqlite!, { env: { DOWNLOAD_DOMAIN: 'phone.lan:9988', STORAGE_PORT: '9988' } });
      expect(await storyCover(cover, 'evil.example')).toBe(code);
      expect(await albumPhoto(cover, 'evil.example')).toBe(code);
    });
  });

  it('behind a proxy writes the settings for the address and protocol the proxy was reached at', async () => {
    server = await startTestServer(sqlite!, {
      env: { TRUST_PROXY: 'true' },
      clientFiles: { 'index.html': '<html><head><!-- app-settings --></head><body></body></html>' },
    });
    // Host is the address the proxy used to reach the server. With TRUST_PROXY on, the forwarded
    // host and protocol replace it, and since the forwarded host has no port, the result has none
    // either.
    const response = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: '10.0.0.2:8787', 'x-forwarded-host': 'app.example.com', 'x-forwarded-proto': 'https' },
    });
    expect(settingsIn(response.body).apiBaseUrl).toBe('https://app.example.com/api');
  });

  it('answers a plain message while the client is not built', async () => {
    // No clientFiles are given, and CLIENT_DIR points into the test's own temporary folder, so a
    // client built elsewhere on the machine cannot change the result.
    server = await startTestServer(sqlite!);
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('not built');
  });

  it('serves the two legal pages, the health check and CORS for the API', async () => {
    server = await startTestServer(sqlite!);
    for (const [url, title] of [
      ['/legal/agreement.html', '拾岁笺用户协议'],
      ['/legal/privacy.html', '拾岁笺隐私政策'],
    ]) {
      const page = await server.app.inject({ method: 'GET', url: url! });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain(`<h1>${title}</h1>`);
    }
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/api/story/pageMore',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'x-token,content-type,idempotency-key' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names ignore case in HTTP, but this compares exact strings, so they are spelled as
    // the server sends them and not as the request asked. Further names in the list are allowed.
    expect(String(preflight.headers['access-control-allow-headers']).split(', ')).toEqual(expect.arrayContaining(['X-TOKEN', 'Content-Type', 'Idempotency-Key']));
  });

  it('shows the last code sent to a number at /dev/sms, 404 before any', async () => {
    server = await startTestServer(sqlite!);
    // Has to come before the code is requested, as it covers the state in which nothing was sent
    // to the number.
    expect((await server.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000' })).statusCode).toBe(404);
    await server.post('/api/login/sms', { mobile: '13800000000' });
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000' });
    // The code is a string of exactly six digits, so leading zeros are kept.
    expect(response.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
  });

  it('has no /dev/sms route with another SMS provider', async () => {
    const gateway: SmsProvider = { name: 'gateway', sendCode: async () => undefined };
    server = await startTestServer(sqlite!, { sms: gateway });
    // A code is requested first, because /dev/sms also answers 404 while a number has none.
    // Without this step the test would pass even if the route existed.
    await server.post('/api/login/sms', { mobile: '13800000000' });
    expect((await server.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000' })).statusCode).toBe(404);
  });
});
