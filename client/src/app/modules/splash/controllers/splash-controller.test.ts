// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { json, startCaptureServer } from '@/test-support/capture-server';
import { DateTime } from '@/app/models/date-time';
import { Story } from '@/app/models/entity/story';
import { User } from '@/app/models/entity/user';
import { startEntryClient, startEntryServer, type EntryServer } from '@/test-support/entry-test-system';
import { Routes } from '@/app/navigation/routes';
import { waitForTopController } from '@/test-support/entry-controller';
import { SplashController } from './splash-controller';

/**
 * One server serves the whole file and its `received` log keeps growing, so a test that checks
 * requests notes the length first and compares only what came after it.
 */
let server: EntryServer;
beforeAll(async () => (server = await startEntryServer()));
afterAll(() => server.close());

/**
 * Starts a client whose store already holds `saved`, opens the splash screen and resolves once its
 * controller is on top. The navigation is not awaited; waiting for the controller is what makes
 * the result ready to use.
 */
async function openSplash(saved: Record<string, string> = {}) {
  const client = await startEntryClient(server, saved);
  void client.navigator.offAllNamed(Routes.splash);
  return { ...client, controller: await waitForTopController(client.navigator, SplashController) };
}

/** Waits until the navigator has left the splash screen. */
async function leftSplash(routeNames: () => string[]): Promise<string[]> {
  // The route may change after the awaited call has resolved, so the names are polled. `waitUntil`
  // rejects on its timeout, so a start stuck on the splash screen fails the test.
  await vi.waitUntil(() => !routeNames().includes(Routes.splash));
  return routeNames();
}

describe('consent', () => {
  it('asks on a first start with a dialog that a tap beside it cannot close', async () => {
    const { controller, navigator, routeNames } = await openSplash();
    await controller.checkPrivacyAgreement();
    expect(routeNames()).toEqual([Routes.splash, Routes.consentDialog]);
    // This covers only the tap beside the dialog: the back key still closes it, as a later test
    // shows.
    expect(navigator.top?.dismissible).toBe(false);
  });

  it('agreeing stores the consent, closes the dialog and goes on to sign-in', async () => {
    const { controller, device, routeNames } = await openSplash();
    await controller.checkPrivacyAgreement();
    await controller.agree();
    // The same key and text that the later tests seed to start with the consent already given.
    expect(device.saved.get('privacyAgreed2')).toBe('true');
    expect(await leftSplash(routeNames)).toEqual([Routes.join]);
  });

  it('declining closes the dialog and the program and stores nothing', async () => {
    const { controller, device, routeNames } = await openSplash();
    await controller.checkPrivacyAgreement();
    await controller.refuse();
    // a browser page cannot close itself: it is replaced by the closing page
    expect(document.querySelector('[data-testid="closed-page"]')?.textContent).toContain('拾岁笺已退出');
    expect(routeNames()).toEqual([Routes.splash]);
    // No key at all may be left, so the next start finds no consent and has to ask again.
    expect([...device.saved.keys()]).toEqual([]);
  });

  it('the back key closes the dialog; asking again shows it again', async () => {
    const { controller, navigator, routeNames } = await openSplash();
    await controller.checkPrivacyAgreement();
    // The back takes away the dialog alone and leaves the splash screen under it. The second check
    // must then open a new dialog, so the first may not leave anything behind that blocks it.
    expect(navigator.handleBack()).toBe('popped');
    expect(routeNames()).toEqual([Routes.splash]);
    await controller.checkPrivacyAgreement();
    expect(routeNames()).toEqual([Routes.splash, Routes.consentDialog]);
  });
});

describe('stored sign-in', () => {
  it('without a stored token goes to sign-in at once, sending nothing', async () => {
    const before = server.received.length;
    const { controller, routeNames } = await openSplash({ privacyAgreed2: 'true' });
    await controller.checkPrivacyAgreement();
    expect(await leftSplash(routeNames)).toEqual([Routes.join]);
    expect(server.received.slice(before)).toEqual([]);
  });

  it('with a valid token makes the answer the current user and goes home', async () => {
    const mobile = '13900001111';
    const session = await server.signIn(mobile);
    const { controller, services, routeNames, loading } = await openSplash({
      privacyAgreed2: 'true',
      token: session.token,
      userId: String(session.userId),
    });
    const showings: boolean[] = [];
    // With the default flush, an overlay shown and hidden within one tick would end on its old
    // value and the watcher would not run. The sync flush records every change, so the empty list
    // proves the overlay never appeared.
    watch(loading.visible, (visible) => showings.push(visible), { flush: 'sync' });
    await controller.checkPrivacyAgreement();
    // Read without `leftSplash`: home must already be the only route when the check resolves.
    expect(routeNames()).toEqual([Routes.home]);
    expect(services.userManager.user.value).toMatchObject({ userId: session.userId, userMobile: mobile });
    expect(showings).toEqual([]);
  });

  // `answer` picks the server: undefined sends the token to the shared entry server, which judges
  // it itself, while a given answer comes from a capture server that returns it to every request.
  it.each([
    { name: 'an ended session', token: 'not-a-session', answer: undefined },
    { name: 'an empty token (still sent: the server decides)', token: '', answer: undefined },
    { name: 'another refusal', token: 'abc', answer: { code: 1, msg: '服务繁忙' } },
  ])('with $name goes to sign-in and the splash screen removes no token', async ({ token, answer }) => {
    const refusing = await startCaptureServer((_req, res) => json(res, answer));
    const target = answer ? refusing : server;
    const before = server.received.length;
    const client = await startEntryClient(target, { privacyAgreed2: 'true', token });
    void client.navigator.offAllNamed(Routes.splash);
    await (await waitForTopController(client.navigator, SplashController)).checkPrivacyAgreement();
    // Closing the capture server does not empty its log, which is still read below.
    await refusing.close();
    expect(await leftSplash(client.routeNames)).toEqual([Routes.join]);
    // Exactly one request, the user detail, in every row, even for the empty token. The capture
    // server logs request objects, hence the `url` mapping; the entry server's entries are
    // compared as they are.
    expect(answer ? refusing.received.map((r) => r.url) : server.received.slice(before)).toEqual(['/api/api/user/detail']);
    expect(client.services.userManager.user.value?.userMobile).toBe('15xx');
    expect(client.toast.history).toHaveLength(1);
    // Code 6 makes the request client drop the token; any other refusal leaves it.
    expect(client.store.getString('token')).toBe(answer ? token : undefined);
  });
});

describe('a start without a network', () => {
  /** Signed in as user 7, with the list kept last time by the account `keptBy` (none when undefined). */
  async function startWithCopy(target: { readonly origin: string }, keptBy: number | undefined) {
    // The client starts under the id of the account that keeps the list, and the stored id becomes
    // 7 only afterwards. With `keptBy` 8 the list is therefore kept as user 8 and looked for as
    // user 7; with undefined the id is 7 from the start and nothing is kept.
    const client = await startEntryClient(target, { privacyAgreed2: 'true', token: 'token-7', userId: String(keptBy ?? 7) });
    const story = new Story({ storyId: 1, storyName: '去年的旅行', storyBeginTime: DateTime.local(2024, 3, 3) });
    if (keptBy !== undefined) client.services.offlineCopy.keep(new User({ userId: keptBy, userName: `用户${keptBy}` }), [story]);
    client.store.setInt('userId', 7);
    return client;
  }

  // Offline, no request reaches the server in any row, so the toast tells them apart: none means
  // the check was not tried, "网络不可用" means it was tried and failed.
  it.each([
    { name: 'with a list this account kept, goes home as that account and asks nothing', keptBy: 7, routes: [Routes.home], toasts: [], user: '用户7' },
    { name: "with another account's list, tries the check and goes to sign-in", keptBy: 8, routes: [Routes.join], toasts: ['网络不可用'], user: undefined },
    { name: 'with no list kept, tries the check and goes to sign-in', keptBy: undefined, routes: [Routes.join], toasts: ['网络不可用'], user: undefined },
  ])('$name', async ({ keptBy, routes, toasts, user }) => {
    const before = server.received.length;
    const client = await startWithCopy(server, keptBy);
    client.network.goOffline();
    void client.navigator.offAllNamed(Routes.splash);
    await (await waitForTopController(client.navigator, SplashController)).checkPrivacyAgreement();
    expect(await leftSplash(client.routeNames)).toEqual(routes);
    expect(server.received.slice(before)).toEqual([]);
    expect(client.toast.history).toEqual(toasts);
    expect(client.services.userManager.user.value?.userName).toBe(user);
  });

  it('a server out of reach is no refusal: the kept list of this account shows', async () => {
    // Closing the server at once leaves an origin that nothing answers on, so its `code: 0` is
    // never sent. The client itself is not offline here, so the check is tried, fails with a
    // toast, and the kept list is used after that.
    const gone = await startCaptureServer((_req, res) => json(res, { code: 0 }));
    await gone.close();
    const client = await startWithCopy(gone, 7);
    void client.navigator.offAllNamed(Routes.splash);
    await (await waitForTopController(client.navigator, SplashController)).checkPrivacyAgreement();
    expect(await leftSplash(client.routeNames)).toEqual([Routes.home]);
    expect(client.toast.history).toEqual(['连接异常']);
    // Failing to reach the server says nothing about the session, so the token must survive for a
    // later start.
    expect(client.store.getString('token')).toBe('token-7');
  });
});

describe('an unreadable sign-in check', () => {
  it('escapes to the global handler but does not leave the person on the splash screen', async () => {
    // The code reports success but `userId` is not a number, so the failure comes from reading the
    // answer, not from a refusal.
    const odd = await startCaptureServer((_req, res) => json(res, { code: 0, data: { userId: 'seven' } }));
    const client = await startEntryClient(odd, { privacyAgreed2: 'true', token: 't' });
    void client.navigator.offAllNamed(Routes.splash);
    // The error has to reach the caller and the screen still has to change: the rejection is
    // checked here, the move to sign-in below.
    await expect((await waitForTopController(client.navigator, SplashController)).checkPrivacyAgreement()).rejects.toThrow();
    await odd.close();
    expect(await leftSplash(client.routeNames)).toEqual([Routes.join]);
    expect(client.services.userManager.user.value?.userMobile).toBe('15xx');
  });
});
