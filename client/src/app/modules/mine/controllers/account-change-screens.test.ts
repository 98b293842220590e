/*
 * Tests the screens that change an account's number or password, from the enabling of their
 * buttons to the sign-out that follows. openChange works against a server shared by the file, with
 * an account of its own for each call, and serves the tests that need real refusals, codes and
 * sessions. openOffline starts a server for each call that accepts everything, for rules the
 * client keeps alone. Tests of the proof dialog leave the submit promise pending, act on the
 * dialog and only then await it, because forget does not finish while the dialog waits for an
 * answer.
 */
import type { RouteName } from '@/kit/route-name';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Type } from '@/kit/type';
import { Routes } from '@/app/navigation/routes';
import { SettingController } from '@/app/modules/system/controllers/setting-controller';
import { openOnTop, openScreen, startAccountClient, startAccountTestKit } from '@/test-support/account-test-kit';
import { startRealServer, type RealServer } from '@/test-support/real-server';
import { EditMobileController } from './edit-mobile-controller';
import { EditPasswordController } from './edit-password-controller';
import type { AccountProofActions, AccountProofSnapshot } from '@/app/navigation/ports/account-proof';

/**
 * What the dialog shows and what it can do come as one object, so a test can type, press and read
 * through it.
 */
type ShownProof = AccountProofSnapshot & AccountProofActions;

let server: RealServer;
beforeAll(async () => (server = await startRealServer()));
afterAll(() => server.close());
/**
 * Servers started by openOffline add their close here. The splice empties the list as it is read,
 * so none is closed a second time after the next test.
 */
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(closing.splice(0).map((close) => close()));
});

let mobileCounter = 0;
/**
 * Eleven digits, beginning with 13500000001; a new number for each account and each change keeps
 * codes and accounts of different tests apart.
 */
const freshMobile = () => `1350000${String(++mobileCounter).padStart(4, '0')}`;

const post = async (route: string, fields: Record<string, string>, token: string) => {
  const response = await fetch(`${server.origin}/api/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-TOKEN': token },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as { code: number };
};

const OLD_PASSWORD = '864200';
// far past the while after a sign-in in which a session may change the password or the number unasked
const LONG_AFTER_SIGN_IN_MS = 24 * 3600_000;

/**
 * A new account signed in on this client, with home, the settings and `route` open in turn. A
 * session `signedInLongAgo` set the password `OLD_PASSWORD` right after signing in.
 */
async function openChange<T extends EditMobileController | EditPasswordController>(route: RouteName, type: Type<T>, { signedInLongAgo = false } = {}) {
  const mobile = freshMobile();
  const session = await server.signIn(mobile);
  // The order matters: the password is set while the session is fresh and needs no proof, and only
  // then does the server's clock move on a day. The other way round this preparation would itself
  // be asked for proof.
  if (signedInLongAgo) {
    expect((await post('/user/changeMobile', { password: OLD_PASSWORD }, session.token)).code).toBe(0);
    server.advance(LONG_AFTER_SIGN_IN_MS);
  }
  // The client starts with the sign-in already stored, as after an earlier visit, so no test has
  // to go through the sign-in screen.
  const client = await startAccountClient(server.origin, { token: session.token, userId: String(session.userId) });
  // The settings lie beneath the change screen, so going back from it has a known place to arrive
  // at.
  await openScreen(client, Routes.setting, SettingController);
  const controller = await openOnTop(client, route, type);
  // Noted last, so that requests made while the screens opened do not show up in sent().
  const sentSince = server.received.length;
  return { client, controller, mobile, session, sent: () => server.received.slice(sentSince) };
}

/** The same screens against a server that accepts everything, for the rules the client keeps itself. */
async function openOffline<T extends EditMobileController | EditPasswordController>(route: RouteName, type: Type<T>) {
  const kit = await startAccountTestKit();
  // Registered before the screens open, so the server is closed even if opening them fails.
  closing.push(() => kit.server.close());
  await openScreen(kit, Routes.setting, SettingController);
  return { kit, controller: await openOnTop(kit, route, type) };
}

/**
 * Asks the server itself whether a token still works and which number the account has, whatever
 * the client believes.
 */
const detailOf = async (token: string) => {
  const response = await fetch(`${server.origin}/api/api/user/detail`, { headers: { 'X-TOKEN': token } });
  return (await response.json()) as { code: number; data: { userMobile: string } | null };
};

describe('the number change', () => {
  it.each([
    ['12345678', false],
    ['123456789', true],
    ['13800138000', true],
    ['138001380001', false],
    ['1380013800a', false],
    ['abcdefghi', false],
    ['+86 1380013', true],
    ['+861380013', true],
    ['(86)1380013', true],
    ['+86-138-001', true],
    ['138.0013/80', true],
    ['+86 138 001a', false],
    ['         ', false],
  ])('%j: the code button and, with a code, "提交" are enabled: %s', async (mobile, acceptable) => {
    // In the rows, the accepted numbers have 9 to 11 characters with signs and spaces counted in:
    // "+86 1380013" has 11 and passes, while a 12th digit, a letter or nothing but spaces does
    // not.
    const { controller } = await openOffline(Routes.editMobile, EditMobileController);
    controller.mobileController.value = mobile;
    expect(controller.getCodeAction.value).toBe(acceptable ? controller.getVerifyCode : undefined);
    // A good number alone enables only the code button; submitting needs a code as well.
    expect(controller.submitAction.value).toBeUndefined();
    controller.codeController.value = '123456';
    expect(controller.submitAction.value).toBe(acceptable ? controller.forget : undefined);
  });

  it('a code of spaces only leaves "提交" disabled; the ninth digit and a code enable it', async () => {
    const { controller } = await openOffline(Routes.editMobile, EditMobileController);
    controller.codeController.value = '   ';
    // Eight digits, one short of what the code button needs.
    controller.mobileController.value = '13800138';
    expect([controller.getCodeAction.value, controller.submitAction.value]).toEqual([undefined, undefined]);
    controller.mobileController.value = '138001380';
    expect([controller.getCodeAction.value, controller.submitAction.value]).toEqual([controller.getVerifyCode, undefined]);
    // One character between spaces is enough for the client; whether the code is right is for the
    // server to say.
    controller.codeController.value = ' 1 ';
    expect(controller.submitAction.value).toBe(controller.forget);
  });

  it('counts 60 s down from the sent code; a tap at 30 s sends nothing; the timer stops after 0', async () => {
    // Only intervals are faked, so requests to the server still run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, sent } = await openChange(Routes.editMobile, EditMobileController);
    controller.mobileController.value = freshMobile();
    await controller.getCodeAction.value?.();
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms']);
    const seen = [controller.countdown.value];
    for (let second = 0; second < 60; second++) {
      // The optional call passes whether the action is withdrawn during the countdown or ignores
      // the tap; the list of sent paths below is what decides.
      if (second === 30) await controller.getCodeAction.value?.();
      vi.advanceTimersByTime(1000);
      seen.push(controller.countdown.value);
    }
    // 60 right after the request, then 59 down to 0 after the 60 ticks: 61 values in all.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms']);
    expect(controller.getCodeAction.value).toBe(controller.getVerifyCode);
    // The timer may outlast the 0 by one tick; after this one it has to be gone.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the screen stops the countdown, also one asked for just before, and opening it again starts afresh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { kit: client, controller } = await openOffline(Routes.editMobile, EditMobileController);
    controller.mobileController.value = freshMobile();
    await controller.getVerifyCode();
    vi.advanceTimersByTime(5000);
    expect(controller.countdown.value).toBe(55);
    // Unlike the countdown of the sign-in screen, this one belongs to its screen and ends as soon
    // as the screen is left.
    client.navigator.back();
    expect(vi.getTimerCount()).toBe(0);
    const again = await openOnTop(client, Routes.editMobile, EditMobileController);
    expect(again.countdown.value).toBe(0);

    // left while the code was still being asked for: no countdown starts behind it
    again.mobileController.value = freshMobile();
    // Not awaited, so that the screen is left while the request is still on its way.
    const asking = again.getVerifyCode();
    client.navigator.back();
    // Waits for the answer to arrive; checking earlier would miss a countdown started late on the
    // closed screen.
    await asking;
    expect([again.countdown.value, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('a refused code request starts no countdown: the button stays enabled and may be tapped again at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { client, controller, mobile, sent } = await openChange(Routes.editMobile, EditMobileController);
    // The account's own number, well formed enough for the client but refused by the server as no
    // change.
    controller.mobileController.value = mobile;
    await controller.getVerifyCode();
    expect(client.toast.history).toEqual(['新手机号与当前手机号相同']);
    expect([controller.countdown.value, vi.getTimerCount()]).toEqual([0, 0]);
    expect(controller.getCodeAction.value).toBe(controller.getVerifyCode);
    await controller.getVerifyCode();
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms', '/api/api/user/changeMobile/sms']);
  });

  it('with the code sent to the new number the change goes through, is told, and signs out: the token is forgotten here and ended at the server', async () => {
    const { client, controller, session, sent } = await openChange(Routes.editMobile, EditMobileController);
    const newMobile = freshMobile();
    controller.mobileController.value = newMobile;
    await controller.getVerifyCode();
    controller.codeController.value = server.smsCode(newMobile) ?? '';
    // Two presses in a row: the first marks the controller as submitting before it waits for
    // anything, so the second returns without a request. The single path counted below shows it.
    const first = controller.submitAction.value?.();
    await controller.submitAction.value?.();
    await first;
    // forget calls signOut without awaiting it, so the route change is polled for.
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
    // An exact match, as the path of the code request begins with the same text.
    expect(sent().filter((path) => path === '/api/api/user/changeMobile')).toHaveLength(1);
    expect(client.toast.history).toEqual(['手机号已修改，请重新登录']);
    expect(client.store.getString('token')).toBeFalsy();
    // Code 6 is what the server answers once the session is over. The request that ends it may
    // still be under way, hence the repeated asking.
    await vi.waitFor(async () => expect((await detailOf(session.token)).code).toBe(6));
    // past the wait before the new number's next code
    server.advance(LONG_AFTER_SIGN_IN_MS);
    // The same user id under the new number: the account has moved, no second one was made.
    expect((await server.signIn(newMobile)).userId).toBe(session.userId);
  });

  it("a wrong code is refused with the server's message and the screen keeps both inputs", async () => {
    const { client, controller, mobile, session } = await openChange(Routes.editMobile, EditMobileController);
    const newMobile = freshMobile();
    controller.mobileController.value = newMobile;
    await controller.getVerifyCode();
    // The real code could happen to be 000000, so in that case another wrong one is taken.
    const wrong = server.smsCode(newMobile) === '000000' ? '111111' : '000000';
    controller.codeController.value = wrong;
    await controller.forget();
    expect(client.toast.history.at(-1)).toBe('验证码错误');
    expect([controller.mobileController.value, controller.codeController.value]).toEqual([newMobile, wrong]);
    expect(client.routeNames().at(-1)).toBe(Routes.editMobile);
    // The old token still works and the account still has its old number: a refusal neither
    // changes it nor signs out.
    expect((await detailOf(session.token)).data?.userMobile).toBe(mobile);
  });
});

describe('the password change', () => {
  it.each([
    ['', '', false],
    ['123456', '', false],
    ['123456', '123456', true],
    ['123456', '12345', false],
    ['123456', '123456 ', false],
    ['   ', '   ', false],
    [' 12345', ' 12345', true],
  ])('%j and %j: "提交" enabled: %s', async (password, confirm, enabled) => {
    // The pairs are compared as typed: a trailing space makes them differ and a leading one in
    // both is kept. Spaces alone do not count as a password, even when both fields agree.
    const { controller } = await openOffline(Routes.editPassword, EditPasswordController);
    controller.passwordController.value = password;
    controller.confirmController.value = confirm;
    expect(controller.submitAction.value).toBe(enabled ? controller.forget : undefined);
  });

  it('sends the password alone, never the confirmation', async () => {
    const { kit, controller } = await openOffline(Routes.editPassword, EditPasswordController);
    controller.passwordController.value = '246810';
    controller.confirmController.value = '246810';
    await controller.submitAction.value?.();
    // The whole list is compared, so a further field or a second request would fail the test as
    // well.
    expect(kit.fieldsSentTo('/user/changeMobile')).toEqual([{ userId: '7', password: '246810' }]);
    expect(kit.routeNames()).toEqual([Routes.join]);
  });

  it('a password the server finds too short is refused with its rule, and the screen stays', async () => {
    const { client, controller } = await openChange(Routes.editPassword, EditPasswordController);
    // The two fields agree, so it is the length that the server objects to; its message asks for 6
    // to 64 characters.
    controller.passwordController.value = '123';
    controller.confirmController.value = '123';
    await controller.forget();
    expect(client.toast.history).toEqual(['密码长度需为6到64位']);
    expect(client.routeNames().at(-1)).toBe(Routes.editPassword);
  });

  it('an accepted password is told and signs out: sign-in is the only route, the token is forgotten and ended; the new password signs in', async () => {
    const { client, controller, mobile, session } = await openChange(Routes.editPassword, EditPasswordController);
    controller.passwordController.value = '13572468';
    controller.confirmController.value = '13572468';
    await controller.forget();
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
    expect(client.toast.history).toEqual(['密码已修改，请重新登录']);
    expect(client.store.getString('token')).toBeFalsy();
    await vi.waitFor(async () => expect((await detailOf(session.token)).code).toBe(6));
    // Signs in apart from the client, to show that the server took the new password and not just
    // that the client said so.
    const signIn = await fetch(`${server.origin}/api/api/loginByPwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, password: '13572468' }),
    });
    expect(((await signIn.json()) as { code: number }).code).toBe(0);
  });
});

describe('proof for a change from a session that signed in long ago', () => {
  // Only a stem: typedChange adds a 0, which gives 975310 and with it the six characters the
  // server wants at least.
  const NEW_PASSWORD = '97531';

  /** The change typed in on its screen, ready for "提交": what the screen holds, and whether the server has made it. */
  async function typedChange(change: 'password' | 'number') {
    if (change === 'password') {
      const opened = await openChange(Routes.editPassword, EditPasswordController, { signedInLongAgo: true });
      const { controller } = opened;
      controller.passwordController.value = `${NEW_PASSWORD}0`;
      controller.confirmController.value = `${NEW_PASSWORD}0`;
      // Kept as a function, so the same sign-in can be tried before the proof, when it must fail,
      // and again after it.
      const signIn = () =>
        fetch(`${server.origin}/api/api/loginByPwd`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mobile: opened.mobile, password: `${NEW_PASSWORD}0` }),
        });
      return {
        ...opened,
        // Read at the time of the call, so a test can compare the inputs from before the dialog
        // with those after it.
        typed: () => [controller.passwordController.value, controller.confirmController.value],
        made: async () => ((await (await signIn()).json()) as { code: number }).code === 0,
      };
    }
    const opened = await openChange(Routes.editMobile, EditMobileController, { signedInLongAgo: true });
    const { controller } = opened;
    const newMobile = freshMobile();
    controller.mobileController.value = newMobile;
    // The code for the new number is sent without any proof, even to this old session; only the
    // change itself is held up.
    await controller.getVerifyCode();
    controller.codeController.value = server.smsCode(newMobile) ?? '';
    // the session ends with the change, so the new number is tried with the account's password
    const signIn = () =>
      fetch(`${server.origin}/api/api/loginByPwd`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: newMobile, password: OLD_PASSWORD }),
      });
    return {
      ...opened,
      typed: () => [controller.mobileController.value, controller.codeController.value],
      made: async () => ((await (await signIn()).json()) as { code: number }).code === 0,
    };
  }

  // Taken from what typedChange returns, so it follows openChange without a type written by hand.
  type Client = Awaited<ReturnType<typeof typedChange>>['client'];
  /** The proof dialog, once it is on top. */
  async function proofAsked(client: Client): Promise<ShownProof> {
    // The dialog opens only after the server has answered the first attempt, so its place on top
    // has to be waited for.
    await vi.waitFor(() => expect(client.navigator.top?.name).toBe(Routes.accountProof));
    // The very object the dialog is given, so the test presses and types what a person would.
    return client.navigator.top?.props['proof'] as ShownProof;
  }

  it.each([
    ['password', 'the current password'],
    ['password', 'a code sent to the current number'],
    ['number', 'the current password'],
    ['number', 'a code sent to the current number'],
  ] as const)('the %s change asks in a dialog, not a toast, for %s, then goes through as typed', async (change, proofBy) => {
    const { client, controller, mobile, typed, made } = await typedChange(change);
    const asTyped = typed();
    // Awaiting this here would never end: the promise settles only after the dialog is confirmed
    // or put away.
    const submitting = controller.forget();
    const proof = await proofAsked(client);
    expect(client.toast.history).toEqual([]);
    // The first attempt was refused for want of proof and must have left the account untouched.
    expect(await made()).toBe(false);
    // The dialog starts with the password way and an empty field, so there is nothing to confirm
    // yet.
    expect(proof.confirmAction.value).toBeUndefined();

    if (proofBy === 'the current password') {
      // A wrong password is told and the dialog stays, to be tried again.
      proof.passwordController.value = 'wrong-one';
      // The server refuses it, and the change is not sent again until a proof is accepted.
      await proof.confirmAction.value?.();
      expect(client.toast.history).toEqual(['当前密码错误']);
      expect(client.navigator.top?.kind).toBe('dialog');
      proof.passwordController.value = OLD_PASSWORD;
    } else {
      proof.setMode('code');
      // Switching to the code way asks for a code, and none has been typed.
      expect(proof.confirmAction.value).toBeUndefined();
      await proof.getVerifyCode();
      expect(proof.countdown.value).toBe(60);
      // The code went to the account's present number, not to the new one typed on the screen
      // behind.
      proof.codeController.value = server.smsCode(mobile) ?? '';
    }
    await proof.confirmAction.value?.();
    // With the proof accepted, forget sends the same change again by itself; nobody presses submit
    // a second time.
    await submitting;
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
    expect(await made()).toBe(true);
    expect(typed()).toEqual(asTyped);
    const done = change === 'password' ? '密码已修改，请重新登录' : '手机号已修改，请重新登录';
    // The password way has one toast more, from the wrong attempt above; the need for proof itself
    // is never told in a toast.
    expect(client.toast.history).toEqual(proofBy === 'the current password' ? ['当前密码错误', done] : [done]);
  });

  it("leaving the screen while the dialog's code is being asked for starts no countdown behind it", async () => {
    // Set before typedChange, which starts a countdown of its own when it asks for the new
    // number's code; that timer has to be a counted one too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { client, controller } = await typedChange('number');
    const submitting = controller.forget();
    const proof = await proofAsked(client);
    proof.setMode('code');
    const asking = proof.getVerifyCode();
    // The first step back puts the dialog away, the second leaves the number screen beneath it.
    client.navigator.back();
    client.navigator.back();
    // Both have to settle: the code request gets its answer, and forget ends because the dialog
    // gave no proof.
    await Promise.all([asking, submitting]);
    expect(client.routeNames().at(-1)).toBe(Routes.setting);
    // A count of 0 covers both timers: the dialog's never started, and the number screen's stopped
    // when it was left.
    expect([proof.countdown.value, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('putting the dialog away, by "取消" or the back key, keeps the screen and its inputs and changes nothing; "提交" asks again', async () => {
    const { client, controller, typed, made, sent } = await typedChange('number');
    const asTyped = typed();
    const typedInDialog: string[] = [];
    // Two rounds on the same screen, one for each way of putting the dialog away.
    for (const putAway of [(proof: ShownProof) => proof.cancel(), () => client.navigator.back()]) {
      const submitting = controller.forget();
      const proof = await proofAsked(client);
      // Read before this round types anything, so the second round shows what the first one left.
      typedInDialog.push(proof.passwordController.value);
      proof.passwordController.value = '12';
      putAway(proof);
      // Settles without a proof: forget sends nothing more and is ready for the next press, which
      // the second round relies on.
      await submitting;
      expect(client.routeNames().at(-1)).toBe(Routes.editMobile);
      expect(typed()).toEqual(asTyped);
    }
    // what was typed in the dialog is there when it opens again
    expect(typedInDialog).toEqual(['', '12']);
    expect(await made()).toBe(false);
    expect(client.toast.history).toEqual([]);
    // One attempt for each round; putting the dialog away causes no repeat.
    expect(sent().filter((path) => path === '/api/api/user/changeMobile')).toHaveLength(2);
    // Intervals are real in this test, so the number screen is left to stop the countdown that
    // typedChange started.
    client.navigator.back();
  });
});
