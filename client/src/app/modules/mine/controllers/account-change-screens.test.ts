import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Type } from '@/kit/registry';
import { Routes } from '@/app/routes/app-routes';
import { SettingController } from '@/app/modules/system/controllers/setting-controller';
import { openOnTop, openScreen, startAccountClient, startAccountTestKit } from '@/test-support/account-test-kit';
import { startTestServer, type TestServer } from '@/test-support/real-server';
import { EditMobileController } from './edit-mobile-controller';
import { EditPasswordController } from './edit-password-controller';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing it over, so no server is closed again after the next
  // test.
  await Promise.all(closing.splice(0).map((close) => close()));
});

let mobileCounter = 0;
/**
 * 11 digits, from 13500000001 upwards. The real server keeps its accounts between tests, so a
 * reused number would already be taken.
 */
const freshMobile = () => `1350000${String(++mobileCounter).padStart(4, '0')}`;

/** A new account signed in on this client, with home, the settings and `route` open in turn. */
async function openChange<T extends EditMobileController | EditPasswordController>(route: string, type: Type<T>) {
  const mobile = freshMobile();
  const session = await server.signIn(mobile);
  // The session made directly on the server is saved as if from an earlier run, so the client
  // starts signed in; saved values are text, hence the String().
  const client = await startAccountClient(server.origin, { token: session.token, userId: String(session.userId) });
  await openScreen(client, Routes.setting, SettingController);
  const controller = await openOnTop(client, route, type);
  // Taken after the screens have opened, so their own requests are left out; sent() slices anew at
  // each call and thus includes whatever has arrived by then.
  const sentSince = server.received.length;
  return { client, controller, mobile, session, sent: () => server.received.slice(sentSince) };
}

/** The same screens against a server that accepts everything, for the rules the client keeps itself. */
async function openOffline<T extends EditMobileController | EditPasswordController>(route: string, type: Type<T>) {
  // Its server is queued for closing at once, before opening a screen can fail.
  const kit = await startAccountTestKit();
  closing.push(() => kit.server.close());
  await openScreen(kit, Routes.setting, SettingController);
  return { kit, controller: await openOnTop(kit, route, type) };
}

/**
 * Asks the server itself which number the token's account has, independently of anything the
 * client holds.
 */
const detailOf = async (token: string) => {
  const response = await fetch(`${server.origin}/api/api/user/detail`, { headers: { 'X-TOKEN': token } });
  return (await response.json()) as { code: number; data: { userMobile: string } | null };
};

describe('the number change', () => {
  // The accepted rows have 9 to 11 characters, punctuation included: '+86 1380013' counts 11
  // although it has only 9 digits. Eight or twelve digits fail, as do a letter anywhere and nine
  // spaces.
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
    const { controller } = await openOffline(Routes.editMobile, EditMobileController);
    controller.mobileController.value = mobile;
    expect(controller.getCodeAction.value).toBe(acceptable ? controller.getVerifyCode : undefined);
    // Still undefined for an acceptable number, because the code is empty; the code button needs
    // the number alone.
    expect(controller.submitAction.value).toBeUndefined();
    controller.codeController.value = '123456';
    expect(controller.submitAction.value).toBe(acceptable ? controller.forget : undefined);
  });

  it('a code of spaces only leaves "提交" disabled; the ninth digit and a code enable it', async () => {
    const { controller } = await openOffline(Routes.editMobile, EditMobileController);
    // The code is typed before the number here, so the result must not depend on which text
    // changes first.
    controller.codeController.value = '   ';
    controller.mobileController.value = '13800138';
    expect([controller.getCodeAction.value, controller.submitAction.value]).toEqual([undefined, undefined]);
    controller.mobileController.value = '138001380';
    expect([controller.getCodeAction.value, controller.submitAction.value]).toEqual([controller.getVerifyCode, undefined]);
    // One character between spaces is enough: the client only asks that the code is not blank and
    // leaves its correctness to the server.
    controller.codeController.value = ' 1 ';
    expect(controller.submitAction.value).toBe(controller.forget);
  });

  it('counts 60 s down from the sent code; a tap at 30 s sends nothing; the timer stops after 0', async () => {
    // Only the interval functions are replaced, so the request to the real server completes in
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, sent } = await openChange(Routes.editMobile, EditMobileController);
    controller.mobileController.value = freshMobile();
    await controller.getCodeAction.value?.();
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms']);
    const seen = [controller.countdown.value];
    for (let second = 0; second < 60; second++) {
      // Halfway through, a tap must have no effect, whether the button offers nothing or its
      // action returns early; the log checked below still holds one request.
      if (second === 30) await controller.getCodeAction.value?.();
      vi.advanceTimersByTime(1000);
      seen.push(controller.countdown.value);
    }
    // The starting 60 plus one value per tick, 59 down to 0, makes 61 values.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms']);
    expect(controller.getCodeAction.value).toBe(controller.getVerifyCode);
    // One more tick after 0 is allowed before the interval has to be gone.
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
    client.navigator.back();
    // Unlike the countdown on the sign-in screen, this one ends with its screen, so no timer may
    // be left right after going back.
    expect(vi.getTimerCount()).toBe(0);
    const again = await openOnTop(client, Routes.editMobile, EditMobileController);
    expect(again.countdown.value).toBe(0);

    // left while the code was still being asked for: no countdown starts behind it
    again.mobileController.value = freshMobile();
    // Not awaited, so the screen is left while the request is still under way and its successful
    // answer reaches a closed controller.
    const asking = again.getVerifyCode();
    client.navigator.back();
    await asking;
    expect([again.countdown.value, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('a refused code request starts no countdown: the button stays enabled and may be tapped again at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const taken = freshMobile();
    // Signing in creates an account with this number, which makes the server refuse it as the new
    // number of another one.
    await server.signIn(taken);
    const { client, controller, sent } = await openChange(Routes.editMobile, EditMobileController);
    controller.mobileController.value = taken;
    await controller.getVerifyCode();
    expect(client.toast.history).toEqual(['该手机号已被其他账号使用']);
    expect([controller.countdown.value, vi.getTimerCount()]).toEqual([0, 0]);
    expect(controller.getCodeAction.value).toBe(controller.getVerifyCode);
    await controller.getVerifyCode();
    expect(sent()).toEqual(['/api/api/user/changeMobile/sms', '/api/api/user/changeMobile/sms']);
  });

  it('with the code sent to the new number the change goes through and sign-in is the only route; the token stays stored', async () => {
    const { client, controller, session, sent } = await openChange(Routes.editMobile, EditMobileController);
    const newMobile = freshMobile();
    controller.mobileController.value = newMobile;
    await controller.getVerifyCode();
    controller.codeController.value = server.smsCode(newMobile) ?? '';
    // The first press is left running. It has already set its in-progress flag when the call
    // returns, so the second press finds the flag set and sends nothing.
    const first = controller.submitAction.value?.();
    await controller.submitAction.value?.();
    await first;
    // The change does not wait for the navigation it starts, so the routes are polled rather than
    // read once.
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
    // Compared in full, because the path of the code request begins with the same text and a
    // prefix test would count it too.
    expect(sent().filter((path) => path === '/api/api/user/changeMobile')).toHaveLength(1);
    // The old token still identifies the account after the change, which is why it can be used to
    // read the new number.
    expect((await detailOf(session.token)).data?.userMobile).toBe(newMobile);
    expect(client.store.getString('token')).toBe(session.token);
  });

  it('a wrong code is refused with the server\'s message and the screen keeps both inputs', async () => {
    const { client, controller, mobile, session } = await openChange(Routes.editMobile, EditMobileController);
    const newMobile = freshMobile();
    controller.mobileController.value = newMobile;
    await controller.getVerifyCode();
    // Should the server have issued '000000' itself, '111111' is used, so the code is wrong in
    // either case.
    const wrong = server.smsCode(newMobile) === '000000' ? '111111' : '000000';
    controller.codeController.value = wrong;
    await controller.forget();
    expect(client.toast.history.at(-1)).toBe('验证码错误');
    expect([controller.mobileController.value, controller.codeController.value]).toEqual([newMobile, wrong]);
    expect(client.routeNames().at(-1)).toBe(Routes.editMobile);
    // The server still has the old number, so the refusal changed nothing there either.
    expect((await detailOf(session.token)).data?.userMobile).toBe(mobile);
  });
});

describe('the password change', () => {
  // Both texts must be identical as typed and not blank: '123456' with a trailing space does not
  // match '123456', three spaces twice are refused, and ' 12345' twice passes with its leading
  // space.
  it.each([
    ['', '', false],
    ['123456', '', false],
    ['123456', '123456', true],
    ['123456', '12345', false],
    ['123456', '123456 ', false],
    ['   ', '   ', false],
    [' 12345', ' 12345', true],
  ])('%j and %j: "提交" enabled: %s', async (password, confirm, enabled) => {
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
    // toEqual compares the whole set of fields, so a confirmation sent along under any name would
    // fail here.
    expect(kit.fieldsSentTo('/user/changeMobile')).toEqual([{ userId: '7', password: '246810' }]);
    expect(kit.routeNames()).toEqual([Routes.join]);
  });

  it('a password the server finds too short is refused with its rule, and the screen stays', async () => {
    const { client, controller } = await openChange(Routes.editPassword, EditPasswordController);
    // The two texts match and are not blank, so the client has no objection; the minimum of six
    // characters is the server's rule.
    controller.passwordController.value = '123';
    controller.confirmController.value = '123';
    await controller.forget();
    expect(client.toast.history).toEqual(['密码长度需为6到64位']);
    expect(client.routeNames().at(-1)).toBe(Routes.editPassword);
  });

  it('an accepted password signs in, and sign-in is the only route', async () => {
    const { client, controller, mobile } = await openChange(Routes.editPassword, EditPasswordController);
    controller.passwordController.value = '13572468';
    controller.confirmController.value = '13572468';
    await controller.forget();
    await vi.waitFor(() => expect(client.routeNames()).toEqual([Routes.join]));
    // Signs in with a plain request instead of the client, so the outcome shows what the server
    // stored and owes nothing to the client's state.
    const signIn = await fetch(`${server.origin}/api/api/loginByPwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, password: '13572468' }),
    });
    expect(((await signIn.json()) as { code: number }).code).toBe(0);
  });
});
