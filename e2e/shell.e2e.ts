/*
 * Checks the layer beneath the app's screens in a phone browser: the order of start-up, routes and
 * back guards, the toast and loading overlay, and the texts the request client gives for different
 * failures. A probe server picks its answers by path, and most tests begin with boot, which opens
 * a probe page and waits until it is ready. From there they reach into the page through
 * window.__probe, which holds the kit, the services and the RequestClient class. The server and
 * the browser are shared by the whole file, while each test opens and closes its own phone.
 */
import './harness/probe-window.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, screenshot, startProbeServer, type Phone } from './harness/index.ts';
import { storedKeys } from './harness/stored-keys.ts';

let server: Awaited<ReturnType<typeof startProbeServer>>;

beforeAll(async () => {
  server = await startProbeServer((request, _body, response) => {
    // Node gives only the path and query in request.url, so the base is there just to make it
    // parse. The pathname leaves the query out of the match.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const answer = (body: unknown) => (response.writeHead(200, { 'Content-Type': 'application/json' }), response.end(JSON.stringify(body)));
    // The doubled /api is right: the client's base address ends in /api and the request paths
    // start with /api as well.
    switch (path) {
      case '/api/api/slow':
        setTimeout(() => answer({ code: 0 }), 600);
        return true;
      case '/api/api/silent':
        return true; // accepts, reads the request, never answers
      case '/api/api/teapot':
        // The reason has to be set before writeHead, which sends the status line with it. Set
        // later, the client would see the standard text for 418.
        response.statusMessage = 'Short And Stout';
        response.writeHead(418).end();
        return true;
      case '/api/api/text':
        // A success status with a body that is not JSON, so the failure comes from reading the
        // answer and not from the transport.
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('not an envelope');
        return true;
      default:
        // Any other path gets an empty success, so requests a page makes on its own do not disturb
        // a test.
        answer({ code: 0, data: null });
        return true;
    }
  });
});

afterAll(async () => {
  await server.close();
  await closeBrowser();
});

async function boot(route = '/probe-a'): Promise<Phone> {
  const phone = await openPhone(`${server.origin}/?probe=${route}`);
  // The lifecycle text grows to init,start,ready, so the filter looks for ready as a part of it.
  // Tests may touch the page only after this.
  await phone.page.getByTestId('lifecycle').filter({ hasText: 'ready' }).waitFor();
  return phone;
}

/** Runs one request through the page's own request client and reports what came back. */
function requestInPage(page: Page, method: 'GET' | 'POST', path: string, baseUrl?: string) {
  // The function is sent to the browser as source and cannot see this file's variables, so
  // everything it needs goes in as the second argument.
  return page.evaluate(
    async ({ method, path, baseUrl }) => {
      const probe = window.__probe!;
      const { services } = probe;
      // With a base address a new client is built that still uses the page's storage, overlay and
      // toast; without one the app's own client is used. Either way the toast read below is the
      // one on screen.
      const client = baseUrl
        ? new probe.RequestClient({ baseUrl, storage: () => services.preferences, loading: probe.kit.loading, toast: probe.kit.toast })
        : services.requestClient;
      const started = performance.now();
      const result = method === 'GET' ? await client.get(path) : await client.post(path, { a: 1 });
      return { code: result.code, msg: result.msg, toast: probe.kit.toast.current.value?.text, seconds: (performance.now() - started) / 1000 };
    },
    { method, path, baseUrl },
  );
}

describe('the shell in a phone browser', () => {
  it('starts in order, stays light in dark mode and scales design units to the width', async () => {
    const { page, close, consoleErrors } = await boot();
    // The result is copied out as plain data, because page.evaluate returns serialised values. The
    // service names are sorted, so the order in which they were wired does not matter to the
    // comparison.
    const { steps, services } = await page.evaluate(() => {
      const probe = window.__probe!;
      return { steps: [...probe.startUpSteps], services: Object.keys(probe.services).sort() };
    });
    // Without a stored sign-in: the first screen's code is asked for before the wait for the screen size.
    expect(steps).toEqual(['kit', 'settings', 'preferences', 'device facilities', 'services', 'first screen code', 'screen size', 'first route', 'mounted']);
    // every service, the device's facilities among them, wired before the first screen
    expect(services).toEqual([
      'clipboard',
      'cropper',
      'datePicker',
      'eventBus',
      'foreground',
      'gallery',
      'loading',
      'navigator',
      'network',
      'offlineCopy',
      'ossManager',
      'pendingWork',
      'pictureCache',
      'pictureUploads',
      'preferences',
      'requestClient',
      'settings',
      'share',
      'signOut',
      'toast',
      'uploadClient',
      'userManager',
    ]);
    const looks = await page.evaluate(() => ({
      background: getComputedStyle(document.getElementById('app')!).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      unit: getComputedStyle(document.documentElement).getPropertyValue('--u'),
    }));
    // The design is 750 units wide and the phone 390 px, which makes one unit 0.52 px; something
    // 100 units wide takes 52 px.
    expect(looks).toEqual({ background: 'rgb(242, 243, 244)', scheme: 'light', unit: `${390 / 750}px` });
    expect(consoleErrors).toEqual([]);
    await screenshot(page, 'shell-probe');
    await close();
  });

  it('with a stored sign-in asks for its check, the home code and the first story page at once, before the wait for the screen size', async () => {
    const sent: string[] = [];
    // Opened without an address, so that the request listener is in place before the page loads
    // and misses none of the start-up traffic.
    const phone = await openPhone(undefined, { initScript: storedKeys({ session: { token: 'token-7', userId: 7 }, privacyAgreed: true }) });
    phone.page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await phone.page.goto(server.origin);
    // window.__probe does not exist until the page's own code has run, hence the optional access
    // and the false in its place.
    await expect.poll(() => phone.page.evaluate(() => window.__probe?.startUpSteps.includes('mounted') ?? false)).toBe(true);
    const steps = await phone.page.evaluate(() => [...window.__probe!.startUpSteps]);
    // Keeps the steps up to and including the screen size. Were that step absent, indexOf would
    // give -1, the slice would be empty and the comparison would fail.
    expect(steps.slice(0, steps.indexOf('screen size') + 1)).toEqual([
      'kit',
      'settings',
      'preferences',
      'device facilities',
      'services',
      'sign-in check',
      'first page',
      'home code',
      'screen size',
    ]);
    // Only the presence of the two requests is checked; their order and any others are left open.
    expect(sent).toEqual(expect.arrayContaining(['/api/api/user/detail', '/api/api/story/pageMore']));
    expect(sent.some((path) => /\/assets\/home-screen-.*\.js$/.test(path))).toBe(true);
    await phone.close();
  });

  it('opens a route with an argument, goes back with the back key and honours a back guard', async () => {
    const { page, close } = await boot();
    await page.getByTestId('open').click();
    const second = page.locator('[data-route="/probe-b"]');
    await expect.poll(() => second.getByTestId('argument').textContent()).toBe('arg-42');
    await expect.poll(() => second.getByTestId('lifecycle').textContent()).toBe('init,start,ready');
    await second.getByTestId('guard').click();
    await page.goBack();
    // A refused back leaves nothing to wait for, so a fixed pause gives the page time to go away
    // if the guard did not hold.
    await page.waitForTimeout(200);
    expect(await second.isVisible()).toBe(true);
    // The second click lifts the guard, and the same back step must now remove the page.
    await second.getByTestId('guard').click();
    await page.goBack();
    await expect.poll(() => second.count()).toBe(0);
    const first = page.locator('[data-route="/probe-a"]');
    expect(await first.isVisible()).toBe(true);
    // The first page stayed under the second, and being uncovered has added no further lifecycle
    // step to its text.
    expect(await first.getByTestId('lifecycle').textContent()).toBe('init,start,ready');
    await close();
  });

  it('shows a short toast in the middle and the loading overlay over everything while a request runs', async () => {
    const { page, close } = await boot();
    await page.getByTestId('toast').click();
    // The button that was clicked and the toast share a test id, so the text tells them apart.
    const toast = page.getByTestId('toast').filter({ hasText: '你好，世界' });
    const box = await toast.boundingBox();
    // 422 is half of the 844 px screen height, and the toast's own middle may be less than 4 px
    // off it.
    expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThan(4);
    await toast.waitFor({ state: 'detached', timeout: 4000 });

    await page.getByTestId('request').click();
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid=loading-overlay]')!).backgroundColor)).toBe('rgba(0, 0, 0, 0.5)');
    await screenshot(page, 'shell-loading');
    await overlay.waitFor({ state: 'detached' });
    await close();
  });
  it("puts a toast shown while the overlay is up under its spinner and under a screen's loading caption", async () => {
    const { page, close } = await boot();
    // The overlay is shown and never hidden, so both boxes can be measured without a race against
    // a request ending.
    await page.evaluate(() => {
      const { loading, toast } = window.__probe!.kit;
      loading.show();
      toast.show('响应超时');
    });
    const spinner = (await page.getByTestId('loading-overlay').locator('.kit-spinner').boundingBox())!;
    const toast = (await page.getByTestId('toast').filter({ hasText: '响应超时' }).boundingBox())!;
    // where LoadingCaption lays a screen's loading text: its line under the spinner
    const captionBottom = await page.evaluate(() => {
      // An empty, absolutely placed element lets the browser work out the calc() from the kit's
      // own custom properties. Its top edge is then the lower edge of the caption line in pixels,
      // and it is removed once read.
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;top:calc(50% + var(--kit-spinner-size) / 2 + var(--kit-centre-gap) + var(--kit-caption-line))';
      document.querySelector('.kit-host')!.append(probe);
      const bottom = probe.getBoundingClientRect().top;
      probe.remove();
      return bottom;
    });
    expect(captionBottom).toBeGreaterThan(spinner.y + spinner.height);
    // Together with the check above this fixes the order from top to bottom: spinner, caption
    // line, toast.
    expect(toast.y).toBeGreaterThan(captionBottom);
    await screenshot(page, 'shell-loading-toast');
    await close();
  });
});

describe('the request client in the browser', () => {
  let backlogFiller: ChildProcess | undefined;
  // Runs even when the test that starts the process fails, and does nothing if it was never
  // started.
  afterAll(() => backlogFiller?.kill());

  it('tells a silent server from a refused connection and a status with its reason', async () => {
    const { page, close } = await boot();
    const silentPost = await requestInPage(page, 'POST', '/api/silent');
    expect(silentPost).toMatchObject({ code: -1, msg: '响应超时', toast: '响应超时' });
    // Nearly three seconds must have passed, which shows that a time limit ran out and the request
    // did not simply fail at once.
    expect(silentPost.seconds).toBeGreaterThan(2.9);
    // Without a body nothing shows that the connection was accepted.
    expect(await requestInPage(page, 'GET', '/api/silent')).toMatchObject({ code: -1, msg: '连接超时' });
    expect(await requestInPage(page, 'POST', '/api/teapot')).toMatchObject({ code: 418, msg: 'Short And Stout' });
    expect(await requestInPage(page, 'POST', '/api/x', 'http://127.0.0.1:9/api')).toMatchObject({ code: -1, msg: '连接异常' });
    await close();
  });

  it('reports a server that does not accept the connection as a connection timeout', async () => {
    // A listening socket whose backlog is full: the kernel drops further connection attempts.
    backlogFiller = spawn(
      'python3',
      [
        '-c',
        [
          'import socket, sys, time',
          's = socket.socket(); s.bind(("127.0.0.1", 0)); s.listen(0)',
          'port = s.getsockname()[1]',
          'fill = [socket.socket() for _ in range(3)]',
          '[(c.setblocking(False), c.connect_ex(("127.0.0.1", port))) for c in fill]',
          'time.sleep(0.3)',
          'print(port, flush=True)',
          'time.sleep(120)',
        ].join('\n'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The script prints its port only after its own connections have filled the queue and 0.3 s
    // have passed, so the first output also means that the socket is ready for the test.
    const port = await new Promise<string>((resolve) => backlogFiller!.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    const { page, close } = await boot();
    expect(await requestInPage(page, 'POST', '/api/x', `http://127.0.0.1:${port}/api`)).toMatchObject({ code: -1, msg: '连接超时' });
    await close();
  });

  it('reports a body that the server stops taking in as a send timeout', async () => {
    const { page, close } = await boot();
    const result = await page.evaluate(async () => {
      const probe = window.__probe!;
      const client = probe.services.requestClient;
      // 64 Mi ASCII characters make a body of at least 64 MiB, too much to disappear into socket
      // buffers, so sending visibly stalls once the server stops reading.
      const answer = await client.post('/api/stall', { content: 'x'.repeat(64 * 1024 * 1024) });
      return { code: answer.code, msg: answer.msg };
    });
    expect(result).toEqual({ code: -1, msg: '请求超时' });
    await close();
  });

  it('counts none of its own work before sending (encoding a large body) as the server’s silence', async () => {
    const { page, close } = await boot();
    const result = await page.evaluate(async (baseUrl) => {
      const probe = window.__probe!;
      const { loading, toast } = probe.kit;
      const { preferences } = probe.services;
      const client = new probe.RequestClient({ baseUrl, storage: () => preferences, loading, toast, phaseTimeoutMs: 100 });
      // Percent-encoding a million non-ASCII characters takes the page several times the phase limit.
      const started = performance.now();
      // Each é is two bytes in UTF-8 and becomes %C3%A9, six characters, so the 1,048,576 of them
      // grow to about 6.3 million.
      const answer = await client.post('/api/echo', { content: 'é'.repeat(1024 * 1024) });
      return { code: answer.code, msg: answer.msg, seconds: (performance.now() - started) / 1000 };
    }, `${server.origin}/api`);
    // Proves that the test had something to show: the whole call took longer than the 100 ms limit
    // and still succeeded.
    expect(result.seconds).toBeGreaterThan(0.1);
    expect([result.code, result.msg]).toEqual([0, undefined]);
    await close();
  });

  it('lets an unreadable answer escape to the global handler with its stack, without a toast', async () => {
    const { page, close, consoleErrors } = await boot();
    await page.evaluate(() => {
      const probe = window.__probe!;
      // Started and not awaited, as a controller's operation is.
      void probe.services.requestClient.post('/api/text', {});
    });
    // The request was not awaited, so its error turns up in the console some time later and has to
    // be polled for.
    await expect.poll(() => consoleErrors.join('\n')).toMatch(/RecordFormatError|not a JSON object/);
    expect(await page.evaluate(() => window.__probe!.kit.toast.current.value)).toBeUndefined();
    expect(await page.getByTestId('lifecycle').isVisible()).toBe(true);
    await close();
  });
});
