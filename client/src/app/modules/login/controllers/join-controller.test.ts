/*
 * Drives the sign-in controller in a started client against one test server that the whole file
 * shares. Each call of openJoin starts another client, so texts, store, toasts and routes begin
 * anew, while the server's accounts and its list of received paths carry on from test to test.
 * That is why tests with an account take a fresh number, and why tests that check requests note
 * the list's length first and look only at what came after it. Passwords and wrong guesses go to
 * the server by plain fetch, past the client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/navigation/routes';
import { startEntryClient, startEntryServer, type EntryServer } from '@/test-support/entry-test-system';
import { waitForTopController } from '@/test-support/entry-controller';
import { JoinController, JoinMode } from './join-controller';

let server: EntryServer;
beforeAll(async () => (server = await startEntryServer()));
afterAll(() => server.close());
// Some tests fake the interval functions; without this the fakes would stay in place for the tests
// after them.
afterEach(() => vi.useRealTimers());

/**
 * The counter is padded to four digits, so the first number is 13700000001 and each has the usual
 * 11 digits up to the 9999th. A number used twice would bring along the password, code or lock an
 * earlier test left at the server.
 */
let mobileCounter = 0;
const freshMobile = () => `1370000${String(++mobileCounter).padStart(4, '0')}`;

async function openJoin(saved: Record<string, string> = {}) {
  const client = await startEntryClient(server, saved);
  // Not awaited: the next line waits for the controller itself, which is what the tests need.
  void client.navigator.offAllNamed(Routes.join);
  return { ...client, controller: await waitForTopController(client.navigator, JoinController) };
}

async function setPassword(token: string, password: string) {
  const set = await fetch(`${server.origin}/api/api/user/changeMobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-TOKEN': token },
    body: new URLSearchParams({ password }),
  });
  // The outcome is in the body's code, where 0 means accepted; checking it here makes a failed
  // preparation show up before the sign-in that relies on it.
  expect(((await set.json()) as { code: number }).code).toBe(0);
}

/**
 * Hands out the actions themselves, not mere flags, so a test can tell which method a button would
 * run.
 */
function enabled(controller: JoinController) {
  return { login: controller.loginAction.value, code: controller.verifyCodeAction.value };
}

describe('enabling rules', () => {
  // In password mode the code button keeps what it had; here it had nothing, as the mode was set first.
  it.each([
    { mobile: '', code: '', password: '', mode: 0, login: undefined, code_: undefined },
    { mobile: '1', code: '', password: '', mode: 0, login: undefined, code_: 'getVerifyCode' },
    { mobile: ' \t ', code: '1234', password: '', mode: 0, login: undefined, code_: undefined },
    { mobile: '1', code: '  ', password: '', mode: 0, login: undefined, code_: 'getVerifyCode' },
    { mobile: '1', code: '1234', password: '', mode: 0, login: 'login', code_: 'getVerifyCode' },
    { mobile: '1', code: '1234', password: '', mode: 1, login: undefined, code_: undefined },
    { mobile: '1', code: '', password: ' ', mode: 1, login: undefined, code_: undefined },
    { mobile: '1', code: '', password: 'secret', mode: 1, login: 'loginByPwd', code_: undefined },
    { mobile: '  ', code: '', password: 'secret', mode: 1, login: undefined, code_: undefined },
  ])('mobile $mobile, code $code, password $password in mode $mode: login $login, code button $code_', async (row) => {
    const { controller } = await openJoin();
    // Set before any text, so a row with mode 1 never passes through the SMS branch with a number
    // typed.
    controller.setMode(row.mode);
    // Each assignment recomputes the actions before it returns, so no tick has to be awaited
    // between typing and checking.
    controller.mobileController.value = row.mobile;
    controller.codeController.value = row.code;
    controller.passwordController.value = row.password;
    const names = { login: controller.login, loginByPwd: controller.loginByPwd, getVerifyCode: controller.getVerifyCode };
    // The table is built before any controller exists, so its rows hold method names, which are
    // looked up here on this row's controller. Functions are compared by identity: a wrapper
    // around login would not pass for login.
    const expected = (name: string | undefined) => (name ? names[name as keyof typeof names] : undefined);
    expect(enabled(controller)).toEqual({ login: expected(row.login), code: expected(row.code_) });
  });

  it('mode switches keep every text and recompute both actions from them', async () => {
    const { controller } = await openJoin();
    controller.mobileController.value = '13800000000';
    controller.codeController.value = '1234';
    controller.setMode(JoinMode.password);
    // The SMS code typed above does not count here: in this mode the password decides, and it is
    // still empty.
    expect(controller.loginAction.value).toBeUndefined();
    controller.passwordController.value = 'secret';
    expect(controller.loginAction.value).toBe(controller.loginByPwd);
    controller.mobileController.value = '';
    // in password mode the code button keeps what it had
    expect(enabled(controller)).toEqual({ login: undefined, code: controller.getVerifyCode });
    // Coming back to SMS mode recomputes the code button too, so the action it kept while the
    // number was emptied is now withdrawn.
    controller.setMode(JoinMode.smsCode);
    expect(enabled(controller)).toEqual({ login: undefined, code: undefined });
    controller.mobileController.value = '13800000000';
    expect(enabled(controller)).toEqual({ login: controller.login, code: controller.getVerifyCode });
    expect([controller.codeController.value, controller.passwordController.value]).toEqual(['1234', 'secret']);
  });
});

describe('SMS code countdown', () => {
  it('counts 60 s down to 1 s, then offers the code again; taps meanwhile send nothing', async () => {
    // Only the interval functions are faked; everything else, such as the request to the server,
    // runs in real time and can be awaited as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller } = await openJoin();
    const mobile = freshMobile();
    controller.mobileController.value = mobile;
    const before = server.received.length;
    await controller.verifyCodeAction.value?.();
    expect(server.received.slice(before)).toEqual(['/api/api/login/sms']);
    const seen = [controller.countdown.value];
    for (let second = 0; second < 60; second++) {
      // At this point the countdown stands at 30, so the call returns before it sends anything.
      if (second === 30) await controller.getVerifyCode();
      vi.advanceTimersByTime(1000);
      seen.push(controller.countdown.value);
    }
    // 61 values: the 60 read right after the request, then one after each of the 60 ticks, ending
    // 2, 1, 0.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(server.received.slice(before)).toEqual(['/api/api/login/sms']);
    // The 60th tick takes 1 to 0 but leaves the interval running; the tick after it finds 0 and
    // clears it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting after the screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, navigator } = await openJoin();
    controller.mobileController.value = freshMobile();
    await controller.getVerifyCode();
    // Replacing every route closes the controller at once, which the next line checks without
    // waiting.
    void navigator.offAllNamed(Routes.home);
    expect(controller.isClosed).toBe(true);
    // Five ticks on the closed controller: 60 goes down to 55.
    vi.advanceTimersByTime(5000);
    expect(controller.countdown.value).toBe(55);
  });

  it('a refused request starts no countdown, so the person may try again at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, toast } = await openJoin();
    // Not blank, so the client lets it through and the refusal is the server's.
    controller.mobileController.value = '12';
    const before = server.received.length;
    await controller.getVerifyCode();
    // getVerifyCode shows no toast of its own; the message of a refusal comes from the request
    // beneath it.
    expect(toast.history).toHaveLength(1);
    expect(controller.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await controller.getVerifyCode();
    expect(server.received.slice(before)).toEqual(['/api/api/login/sms', '/api/api/login/sms']);
  });
});

describe('signing in', () => {
  it.each([JoinMode.smsCode, JoinMode.password])('without the agreement ticked shows the toast and sends nothing (mode %i)', async (mode) => {
    const { controller, toast } = await openJoin();
    controller.setMode(mode);
    // Number, code and password are all filled in, so the button is enabled in either mode and the
    // missing agreement is the only thing in the way.
    controller.mobileController.value = '13800000000';
    controller.codeController.value = '1234';
    controller.passwordController.value = 'secret';
    const before = server.received.length;
    await controller.loginAction.value?.();
    expect(toast.history).toEqual(['请先勾选同意隐私政策、服务条款']);
    expect(server.received.slice(before)).toEqual([]);
  });

  it("by SMS code stores the answer's token and user id, sets the user and replaces every route with home", async () => {
    // Starts with another user id already saved, to show that signing in replaces it.
    const { controller, services, store, device, routeNames } = await openJoin({ userId: '999' });
    const mobile = freshMobile();
    controller.mobileController.value = mobile;
    await controller.getVerifyCode();
    controller.codeController.value = server.smsCode(mobile) ?? '';
    // A toggle: one call turns the initial false into true, a second would take it back.
    controller.setAgree();
    await controller.loginAction.value?.();
    const user = services.userManager.user.value;
    expect(user?.userMobile).toBe(mobile);
    expect(store.getString('token')).toMatch(/.+/);
    expect(store.getInt('userId')).toBe(user?.userId);
    // The store hands out a number while the device keeps text, so the same id is compared in both
    // forms.
    expect(device.saved.get('userId')).toBe(String(user?.userId));
    expect(routeNames()).toEqual([Routes.home]);
    expect(controller.isClosed).toBe(true);
  });

  it('by password signs in with a password set earlier', async () => {
    const mobile = freshMobile();
    // The account must exist and have a password before the screen can use one, and setting it
    // takes a session's token.
    const session = await server.signIn(mobile);
    await setPassword(session.token, 'secret-1');
    const { controller, store, routeNames } = await openJoin();
    controller.setMode(JoinMode.password);
    controller.mobileController.value = mobile;
    controller.passwordController.value = 'secret-1';
    controller.setAgree();
    await controller.loginAction.value?.();
    expect(store.getInt('userId')).toBe(session.userId);
    // Signing in by password opens a session of its own, with a token other than the one that set
    // the password.
    expect(store.getString('token')).not.toBe(session.token);
    expect(routeNames()).toEqual([Routes.home]);
  });

  it('keeps the device token of each number beyond sign-out and sends it, so its owner signs in while guesses lock the number', async () => {
    const mobile = freshMobile();
    const session = await server.signIn(mobile);
    await setPassword(session.token, 'secret-1');
    // Each call is a separate client with its own saved values; what is passed in decides whether
    // it has a device token for the number.
    const signInByPassword = async (saved: Record<string, string>) => {
      const join = await openJoin(saved);
      join.controller.setMode(JoinMode.password);
      join.controller.mobileController.value = mobile;
      join.controller.passwordController.value = 'secret-1';
      join.controller.setAgree();
      await join.controller.loginAction.value?.();
      return join;
    };
    const first = await signInByPassword({});
    // Kept as a JSON list of pairs of number and token; the empty list stands in when nothing was
    // stored, so the comparison fails instead of the parsing.
    const kept = JSON.parse(first.store.getString('deviceTokens') ?? '[]') as Array<[string, string]>;
    expect(kept).toEqual([[mobile, expect.stringMatching(/^[\w-]{43}$/)]]);
    // sign-out forgets the token of the session only
    first.store.remove('token');

    // Five wrong passwords from this very address lock the number here for anyone without this device's token.
    for (let i = 0; i < 5; i++) {
      const wrong = await fetch(`${server.origin}/api/api/loginByPwd`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile, password: `guess-${i}` }),
      });
      expect(((await wrong.json()) as { code: number }).code).toBe(1);
    }
    // The password is right, yet without a device token the locked number is refused and the
    // sign-in screen stays.
    const stranger = await signInByPassword({});
    expect([stranger.toast.history, stranger.routeNames()]).toEqual([['密码错误次数过多，请15分钟后再试或使用验证码登录'], [Routes.join]]);

    // Starts from all that the first device had saved, its device token included, and gets in
    // while the lock still holds.
    const owner = await signInByPassword(Object.fromEntries(first.device.saved));
    expect([owner.store.getInt('userId'), owner.routeNames()]).toEqual([session.userId, [Routes.home]]);
    // The second sign-in leaves the kept list as it was, neither doubling the pair nor changing
    // its token.
    expect(owner.store.getString('deviceTokens')).toBe(first.store.getString('deviceTokens'));
  });

  it('a refused sign-in keeps the form, the agreement and the route', async () => {
    const { controller, store, toast, routeNames } = await openJoin();
    controller.mobileController.value = freshMobile();
    // No code was ever asked for this fresh number, so the server has none that could match.
    controller.codeController.value = '000000';
    controller.setAgree();
    await controller.loginAction.value?.();
    expect(toast.history).toHaveLength(1);
    expect(store.getString('token')).toBeUndefined();
    expect([controller.codeController.value, controller.agreed.value, routeNames()]).toEqual(['000000', true, [Routes.join]]);
  });
});
