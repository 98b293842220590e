/*
 * Drives a RequestClient over HTTP against a local capture server and checks three sides of each
 * request: what reached the server, what the caller got back, and what toast and overlay showed.
 * Each test starts with a new toast, overlay and server, and `clientWith` then fills the shared
 * `store` and `backend`, so assertions on those two concern the client built last. A test steers
 * the server by assigning `respond`, also midway. Raw `node:net` servers are used where a status
 * line must be written by hand or a connection must break.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Toast } from '@/kit/toast';
import { PreferencesStore } from '@/platform/preferences-store';
import { json, startCaptureServer, type Responder } from '@/test-support/capture-server';
import { SwitchableNetwork } from '@/test-support/device-stand-ins';
import { memoryPreferences } from '@/test-support/memory-preferences';
import { Api, call, prefetch } from './endpoints';
import { NETWORK_LOST } from './network-wait';
import { RequestClient, type RequestClientSettings } from './request-client';
import { nodeHttpTransport } from '@/test-support/node-http-transport';

let server: Awaited<ReturnType<typeof startCaptureServer>>;
let respond: Responder;
let toast: Toast;
let loading: LoadingOverlay;
let store: PreferencesStore;
let backend: ReturnType<typeof memoryPreferences>;

/**
 * Default arguments are evaluated at each call, so `baseUrl` points at the server of the running
 * test and each client gets its own network; passing undefined for a middle argument picks its
 * default. `more` is spread last and therefore overrides the settings before it.
 */
async function clientWith(saved: Record<string, string> = {}, baseUrl = `${server.origin}/api`, network = new SwitchableNetwork(), more: Partial<RequestClientSettings> = {}) {
  backend = memoryPreferences(saved);
  store = await PreferencesStore.load(backend);
  return new RequestClient({ baseUrl, storage: () => store, loading, toast, transport: nodeHttpTransport, network, ...more });
}

beforeEach(async () => {
  toast = new Toast();
  loading = new LoadingOverlay();
  respond = (_req, res) => json(res, { code: 0, data: null });
  // The arrow looks `respond` up at each request. Passing `respond` itself would pin the default
  // set above and ignore what a test assigns later.
  server = await startCaptureServer((req, res) => respond(req, res));
});

afterEach(async () => {
  await server.close();
});

describe('envelope', () => {
  // Code 0 alone is a success and shows no toast, even with a msg. In the other rows the msg
  // becomes the toast; without one a fixed text is shown, while `result.msg` stays undefined. A
  // missing code counts as a failure too.
  it.each([
    { answer: { code: 0, msg: 'ignored', data: { a: 1 } }, code: 0, msg: 'ignored', toast: undefined },
    { answer: { code: 7, msg: '邀请码错误' }, code: 7, msg: '邀请码错误', toast: '邀请码错误' },
    { answer: { code: 3 }, code: 3, msg: undefined, toast: '未知错误' },
    { answer: { msg: '没有代码' }, code: undefined, msg: '没有代码', toast: '没有代码' },
  ])('$answer gives code $code and toast $toast', async ({ answer, code, msg, toast: shown }) => {
    respond = (_req, res) => json(res, answer);
    const client = await clientWith();
    const result = await client.post('/api/x', {});
    expect([result.code, result.msg, result.isSuccess]).toEqual([code, msg, code === 0]);
    // `at(-1)` of an empty history is undefined, which is how the success row states that nothing
    // was shown.
    expect(toast.history.at(-1)).toBe(shown);
  });

  // These answers pass the status check and fail when they are read as an envelope. The call then
  // rejects instead of resolving with a code, and the overlay still has to come down on that path.
  it.each([
    ['a text body', (res: Parameters<Responder>[1]) => (res.writeHead(200, { 'Content-Type': 'text/plain' }), res.end('hello'))],
    ['a JSON list', (res: Parameters<Responder>[1]) => json(res, [1, 2])],
    ['a code as text', (res: Parameters<Responder>[1]) => json(res, { code: '0' })],
    ['a msg as a number', (res: Parameters<Responder>[1]) => json(res, { code: 1, msg: 5 })],
  ])('an unreadable 2xx answer (%s) escapes to the caller without a toast', async (_name, answer) => {
    respond = (_req, res) => answer(res);
    const client = await clientWith();
    await expect(client.post('/api/x', {})).rejects.toThrow();
    expect(toast.history).toEqual([]);
    expect(loading.visible.value).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    [400, '请求语法错误'],
    [401, '没有权限'],
    [403, '服务器拒绝执行'],
    [404, '无法连接服务器'],
    [405, '请求方法被禁止'],
    [500, '服务器内部错误'],
    [502, '无效的请求'],
    [503, '服务器异常'],
    [505, '不支持HTTP协议请求'],
  ])('status %i shows %s', async (status, message) => {
    // The body claims code 0 on purpose: with a failing status the envelope does not count, and
    // the result's code is the HTTP status.
    respond = (_req, res) => json(res, { code: 0 }, status);
    const client = await clientWith();
    const result = await client.post('/api/x');
    expect([result.code, result.msg, result.data]).toEqual([status, message, undefined]);
    expect(toast.history).toEqual([message]);
  });

  it('another status shows its reason phrase, or 未知错误 without one', async () => {
    respond = (_req, res) => {
      // 418 has no entry in the table of fixed messages, so the reason phrase gets its turn.
      res.statusMessage = 'Short And Stout';
      json(res, {}, 418);
    };
    const client = await clientWith();
    expect((await client.post('/api/x')).code).toBe(418);
    expect(toast.history.at(-1)).toBe('Short And Stout');

    // Node's HTTP server fills in a standard phrase when none is set, so the empty one needs a
    // status line written by hand.
    const raw = net.createServer((socket) => socket.once('data', () => socket.end('HTTP/1.1 418 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n')));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const port = (raw.address() as net.AddressInfo).port;
    const bare = await clientWith({}, `http://127.0.0.1:${port}/api`);
    const result = await bare.post('/api/x');
    raw.close();
    expect([result.code, result.msg]).toEqual([418, '未知错误']);
  });

  it('a refused connection shows 连接异常 and a cancelled request 请求取消', async () => {
    // Taking a free port and closing it again, with the close awaited, yields a port where nothing
    // listens, so the connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await clientWith({}, `http://127.0.0.1:${port}/api`);
    expect(await refused.post('/api/x')).toMatchObject({ code: -1, msg: '连接异常' });

    respond = () => undefined; // never answers
    const client = await clientWith();
    const abort = new AbortController();
    // Not awaited yet, as no answer will come; the abort 50 ms later has to hit a request that is
    // still pending.
    const pending = client.post('/api/x', {}, { signal: abort.signal });
    setTimeout(() => abort.abort(), 50);
    expect(await pending).toMatchObject({ code: -1, msg: '请求取消' });
    // Both clients share one toast, so the history holds the two messages in order.
    expect(toast.history).toEqual(['连接异常', '请求取消']);
  });

  // The first row promises 100 bytes and sends 8; the second sends one chunk of 5 bytes and no
  // closing chunk. Status 200 has arrived in both, so the status alone must not make the request a
  // success.
  it.each([
    ['a length it never reaches', 'Content-Length: 100\r\n\r\n{"code":'],
    ['chunks that stop', 'Transfer-Encoding: chunked\r\n\r\n5\r\n{"cod'],
  ])('an answer with status 200 whose body breaks off (%s) shows 连接异常', async (_name, rest) => {
    const raw = net.createServer((socket) =>
      socket.once('data', () => {
        socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${rest}`);
        // The pause lets the head and the partial body reach the client first, so the break falls
        // inside the body and not before the status line.
        setTimeout(() => socket.destroy(), 20);
      }),
    );
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const port = (raw.address() as net.AddressInfo).port;
    const client = await clientWith({}, `http://127.0.0.1:${port}/api`);
    const result = await client.post('/api/x', { a: 1 });
    raw.close();
    expect([result.code, result.msg, result.data]).toEqual([-1, '连接异常', undefined]);
    expect(toast.history).toEqual(['连接异常']);
    expect(loading.visible.value).toBe(false);
  });

  it('without a network says 网络不可用 at once, for every kind of request, and sends nothing', async () => {
    respond = () => undefined; // a request that went out would wait for its timeout
    const network = new SwitchableNetwork();
    network.goOffline();
    const client = await clientWith({ token: 't', userId: '7' }, undefined, network);
    // Covers a POST, a GET and an endpoint sent without the overlay.
    const answers = await Promise.all([client.post('/api/x', { a: 1 }), client.get('/api/y'), call(client, Api.storyPageMore, { pageNum: 1, pageSize: 10 })]);
    expect(answers.map((answer) => [answer.code, answer.msg])).toEqual(Array(3).fill([-1, '网络不可用']));
    // An empty list shows the failure came before anything was sent, not from a request that went
    // out and broke.
    expect(server.received).toEqual([]);
    expect(loading.visible.value).toBe(false);
    // The same client works again without being rebuilt, so being offline must not be remembered
    // from the earlier requests.
    network.goOnline();
    respond = (_req, res) => json(res, { code: 0 });
    expect((await client.post('/api/x')).isSuccess).toBe(true);
  });

  it('a connection that breaks as the network goes says 网络不可用, not 连接异常', async () => {
    const network = new SwitchableNetwork();
    const raw = net.createServer((socket) =>
      socket.once('data', () => {
        // When the client notices the broken socket, the network already reports offline, and that
        // has to win over the plain connection error.
        network.goOffline();
        socket.destroy();
      }),
    );
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const client = await clientWith({}, `http://127.0.0.1:${(raw.address() as net.AddressInfo).port}/api`, network);
    const result = await client.post('/api/x', { a: 1 });
    raw.close();
    expect([result.code, result.msg]).toEqual([-1, '网络不可用']);
    expect(toast.history).toEqual(['网络不可用']);
  });

  it('gives up on a server that took the body but stays silent, once, as a receive timeout', async () => {
    respond = () => undefined;
    backend = memoryPreferences();
    store = await PreferencesStore.load(backend);
    // The limit of 200 ms makes the silence run out quickly. No `network` is passed, so the client
    // has to manage without one. The request has a body: PhaseWatch moves to `receive` when the
    // upload is complete, whereas silence after a request without a body counts as connecting.
    const client = new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading, toast, transport: nodeHttpTransport, phaseTimeoutMs: 200 });
    const result = await client.post('/api/x', { a: 1 });
    expect([result.code, result.msg, result.data]).toEqual([-1, '响应超时', undefined]);
    expect(toast.history).toEqual(['响应超时']);
    // A single request at the server shows that a timeout is not followed by a repeat.
    expect(server.received).toHaveLength(1);
  });
});

describe('a write repeated once the network is back', () => {
  // `sent` is the number of requests expected at the server. With an id the server can recognise a
  // repeat, so waiting and sending again is allowed; without one a repeat could do the write
  // twice, so the caller gets -1 at once.
  it.each([
    { given: 'a request id', requestId: 'r-1', sent: 1, code: 0 },
    { given: 'no request id', requestId: undefined, sent: 0, code: -1 },
  ])('with $given: sent again under the same id after the wait, or answered no-answer at once', async ({ requestId, sent, code }) => {
    const network = new SwitchableNetwork();
    network.goOffline();
    const client = await clientWith({}, undefined, network);
    // Left pending on purpose: awaiting it here would block the first row, since `goOnline` is
    // called further down.
    const answer = client.post('/api/x', { a: 1 }, { requestId, repeatWhenOnline: {} });
    if (requestId !== undefined) {
      // The overlay's text is the sign that the wait has begun. Going online earlier could let the
      // request through without any wait.
      await expect.poll(() => loading.status.value?.text).toBe(NETWORK_LOST);
      network.goOnline();
    }
    expect((await answer).code).toBe(code);
    // `Array(0).fill` gives an empty list, so this one line checks both the number of requests and
    // the id each carried.
    expect(server.received.map((request) => request.headers['idempotency-key'])).toEqual(Array(sent).fill(requestId));
  });

  it('given up while it waits (取消, or its signal) answers cancelled without a toast of its own', async () => {
    const network = new SwitchableNetwork();
    network.goOffline();
    const client = await clientWith({}, undefined, network);
    const givenUp = new AbortController();
    // This signal belongs to the wait for the network and is passed inside `repeatWhenOnline`,
    // apart from the `signal` option that aborts a request.
    const answer = client.post('/api/x', {}, { requestId: 'r-2', repeatWhenOnline: { givenUp: givenUp.signal } });
    await expect.poll(() => loading.status.value?.text).toBe(NETWORK_LOST);
    givenUp.abort();
    const result = await answer;
    // The single toast is the one for being offline; giving up adds none, although the result is a
    // failure with code -1.
    expect([result.code, result.isSuccess, toast.history]).toEqual([-1, false, ['网络不可用']]);
    expect(server.received).toEqual([]);
  });
});

describe('what goes over the wire', () => {
  it('joins the base and path unchanged, collapsing doubled slashes after the scheme', async () => {
    const client = await clientWith({}, `${server.origin}/api/`);
    await client.post('/api/login', {});
    await client.post('api//story', {});
    // The base's trailing slash and the path's leading one become one, and so does the doubled
    // slash inside the second path. The repeated `/api/api` is right: the base and the endpoint
    // path each bring their own.
    expect(server.received.map((r) => r.url)).toEqual(['/api/api/login', '/api/api/story']);
  });

  it('puts the stored user id first, replaces the body’s own and drops absent values', async () => {
    const client = await clientWith({ token: 'tok-1', userId: '42' });
    await client.post('/api/a', { title: '春 游&1', storyId: 9 });
    await client.post('/api/a', { userId: 7, name: 'x', desc: null, cover: undefined });
    await client.post('/api/a', {});
    await client.request('/api/a', undefined, { method: 'POST' });
    // The second body's own id 7 gives way to the stored 42, and its null and undefined fields
    // vanish. An empty map and no body at all both end as the id alone. In the first, the space
    // becomes "+" and the "&" is escaped, so it cannot split the field.
    expect(server.received.map((r) => r.body)).toEqual(['userId=42&title=%E6%98%A5+%E6%B8%B8%261&storyId=9', 'userId=42&name=x', 'userId=42', 'userId=42']);
    const first = server.received[0]!;
    expect(first.headers['x-token']).toBe('tok-1');
    expect(first.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('adds the user id after a GET’s own query unless it has one', async () => {
    const client = await clientWith({ userId: '42' });
    await client.get('/api/s', {}, { code: '12 3' });
    // Here GET and POST differ: a query that already has a `userId` keeps it, while a body's own
    // is replaced by the stored one.
    await client.get('/api/s', {}, { userId: 7 });
    await client.get('/api/s');
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/api/s?code=12+3&userId=42'],
      ['GET', '/api/api/s?userId=7'],
      ['GET', '/api/api/s?userId=42'],
    ]);
  });

  it('sends no token header for an empty token and only the own fields without a stored id', async () => {
    const client = await clientWith({ token: '' });
    // Without a stored id `TokenInterceptor` leaves the body as it is, so the undefined
    // `deviceToken` is not dropped by `withUserId` and has to be left out by a later step.
    await call(client, Api.login, { mobile: '13800000000', code: '123456', deviceToken: undefined });
    const [sent] = server.received;
    expect(sent?.headers['x-token']).toBeUndefined();
    expect(sent?.body).toBe('mobile=13800000000&code=123456');
  });

  it('removes only the token when an answer says code 6, and passes other bodies through', async () => {
    const client = await clientWith({ token: 't', userId: '5' });
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('code 6');
    };
    // The text merely contains the words "code 6". The token goes when the answer is a JSON object
    // whose `code` is the number 6, so here it stays.
    await expect(client.post('/api/x')).rejects.toThrow();
    expect(store.getString('token')).toBe('t');
    respond = (_req, res) => json(res, { code: 6, msg: '请先登录' });
    await client.post('/api/x');
    expect(store.getString('token')).toBeUndefined();
    expect(store.getInt('userId')).toBe(5);
    // Gives a backend write queued as a microtask its turn before `saved` is looked at.
    await Promise.resolve();
    expect(backend.saved.has('token')).toBe(false);
    // The request that brought code 6 still carried the token, as it is removed on the answer and
    // not before.
    expect(server.received.at(-1)?.headers['x-token']).toBe('t');
  });
});

describe('a sign-in the server ended', () => {
  const ENDED = '登录已失效，请重新登录';

  it('is told once, however many answers on their way say so, and again for the next sign-in', async () => {
    let ended = 0;
    // The server tells a session that ended from a request without any token by the header, so the
    // message shows which of the two was sent.
    respond = (req, res) => json(res, { code: 6, msg: req.headers['x-token'] ? ENDED : '请先登录' });
    const client = await clientWith({ token: 't1', userId: '5' }, undefined, undefined, { onSignInEnded: () => ended++ });
    // The three requests start together under `t1`. Each gets code 6, yet one toast and one
    // `onSignInEnded` are all that may follow.
    const answers = await Promise.all([client.post('/api/a'), client.post('/api/b'), client.get('/api/c')]);
    expect(answers.map((answer) => answer.code)).toEqual([6, 6, 6]);
    expect([toast.history, ended, store.getString('token')]).toEqual([[ENDED], 1, undefined]);

    // Sent without a token after the end: the same news.
    expect((await client.post('/api/d')).msg).toBe('请先登录');
    expect([toast.history, ended, loading.visible.value]).toEqual([[ENDED], 1, false]);

    // A new token begins a new sign-in, so the next code 6 is news again and the count goes from 1
    // to 2.
    store.setString('token', 't2');
    await client.post('/api/e');
    expect([toast.history, ended]).toEqual([[ENDED, ENDED], 2]);
  });

  it('is not told by an answer asked ahead, which shows nothing', async () => {
    let ended = 0;
    respond = (_req, res) => json(res, { code: 6, msg: ENDED });
    const client = await clientWith({ token: 't', userId: '5' }, undefined, undefined, { onSignInEnded: () => ended++ });
    client.prefetch('/api/a', {}, { method: 'POST' });
    await until(() => server.received.length === 1);
    // The token is removed even for a quiet request, and its removal shows that the answer has
    // been handled. Checking for the missing toast any earlier could pass merely because the
    // answer was still on its way.
    await until(() => store.getString('token') === undefined);
    expect([toast.history, ended]).toEqual([[], 0]);
  });
});

describe('loading overlay', () => {
  it('shows for a request unless told not to, and the first to finish dismisses it', async () => {
    const releases: Array<() => void> = [];
    // Each answer is held back as a function, so the test decides the order in which the requests
    // finish.
    respond = (_req, res) => releases.push(() => json(res, { code: 0 }));
    const client = await clientWith();
    const quiet = call(client, Api.storyPageMore, { pageNum: 1, pageSize: 10 });
    await until(() => releases.length === 1);
    expect(loading.visible.value).toBe(false);
    const a = client.post('/api/a');
    const b = client.post('/api/b');
    await until(() => releases.length === 3);
    expect(loading.visible.value).toBe(true);
    // Entry 0 belongs to the page request; 1 and 2 follow in order of arrival, with `a` expected
    // before `b`.
    releases[1]!();
    await a;
    // The overlay does not count its requests: `a` takes it down while `b` is still running.
    expect(loading.visible.value).toBe(false);
    // The answers still held must be released, or the `Promise.all` below would not settle.
    releases[0]!();
    releases[2]!();
    await Promise.all([quiet, b]);
  });

  it('is dismissed by a failing request even when that request did not show it', async () => {
    respond = (_req, res) => json(res, {}, 500);
    const client = await clientWith();
    // Shown by hand, as if another request had put it up. The failing one asks for no overlay of
    // its own, but `onError` skips the dismissal for quiet requests and not for `showLoading:
    // false`.
    loading.show();
    await client.post('/api/x', {}, { extra: { showLoading: false } });
    expect(loading.visible.value).toBe(false);
  });
});

describe('answers asked for ahead', () => {
  const page = { pageNum: 1, pageSize: 10 };
  const pageRequests = () => server.received.filter((request) => request.url === '/api/api/story/pageMore');

  it('are taken by the identical request, once, without asking again', async () => {
    respond = (_req, res) => json(res, { code: 0, data: { total: 0, records: [] } });
    const client = await clientWith({ token: 't', userId: '7' });
    prefetch(client, Api.storyPageMore, page);
    // Once the request has reached the server, the count of 1 comes from the prefetch alone, so a
    // count still at 1 after the call proves that the call sent nothing.
    await until(() => pageRequests().length === 1);
    expect((await call(client, Api.storyPageMore, page)).isSuccess).toBe(true);
    expect(pageRequests()).toHaveLength(1);
    await call(client, Api.storyPageMore, page);
    await call(client, Api.storyPageMore, { pageNum: 2, pageSize: 10 });
    // The first "1" is the prefetch. The first call used up its answer, so the identical second
    // call goes out as the next "1"; page 2 is a different request and finds nothing kept.
    expect(pageRequests().map((request) => new URLSearchParams(request.body).get('pageNum'))).toEqual(['1', '1', '2']);
  });

  it('still on their way are waited for rather than asked for twice', async () => {
    const releases: Array<() => void> = [];
    respond = (_req, res) => releases.push(() => json(res, { code: 0, data: { id: 1 } }));
    const client = await clientWith();
    client.prefetch('/api/a', {}, { method: 'POST' });
    const taken = client.post('/api/a', {});
    await until(() => releases.length === 1);
    // The prefetch is quiet and shows nothing itself. The overlay comes from the request that took
    // the pending answer and is waiting for it.
    expect(loading.visible.value).toBe(true);
    releases[0]!();
    expect((await taken).data).toEqual({ id: 1 });
    expect([server.received.length, loading.visible.value]).toEqual([1, false]);
  });

  it.each([
    ['a refusal', (res: Parameters<Responder>[1]) => json(res, { code: 6, msg: '请先登录' })],
    ['a failing status', (res: Parameters<Responder>[1]) => json(res, {}, 500)],
    ['an unreadable answer', (res: Parameters<Responder>[1]) => json(res, [1])],
  ])('that came back as %s show nothing, and the screen’s own request goes out and reports as usual', async (_name, answer) => {
    let answered = 0;
    // The first request to arrive is the prefetch and gets the bad answer; later ones get code 1,
    // whose message differs, so the toast tells which of the two was reported.
    respond = (_req, res) => (answered++ === 0 ? answer(res) : json(res, { code: 1, msg: '服务器开小差了' }));
    const client = await clientWith();
    // An overlay that is already up reveals whether the quiet request's failure wrongly dismisses
    // it.
    loading.show();
    prefetch(client, Api.storyPageMore, page);
    await until(() => answered === 1);
    // `answered` rises when the server handles the request, not when the client has read the
    // answer, so a short pause gives a wrong toast time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([toast.history, loading.visible.value]).toEqual([[], true]);
    const result = await call(client, Api.storyPageMore, page);
    // Two page requests: the prefetch, whose answer was not taken, and the screen's own.
    expect([result.code, toast.history, pageRequests().length]).toEqual([1, ['服务器开小差了'], 2]);
  });
});

/**
 * Checks up to 200 times with pauses of 5 ms, so roughly a second or more, and goes on at once if
 * the condition already holds. The final `expect` makes a condition that stays false fail here
 * instead of letting the test run on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
