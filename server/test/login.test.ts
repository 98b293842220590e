/*
 * Drives sign-in by SMS code and by password through the routes, once per database target, on a
 * server whose clock the tests move with advance. The helpers build on each other: signInByCode
 * waits out the pause between codes, reads the code back from the test server and signs in, and
 * accountWithPassword sets a password on top. Answers are told apart by code and message: 0 is
 * success, 4 a limit that was reached, 6 an ended session. Tests that need small caps start a
 * server of their own, and several send their tries at once, so that a cap must hold while
 * requests overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { freshMobile, newUser, type TestUser } from './support/builders.ts';
import { passwordChecksRun } from '../src/auth/passwords.ts';

/**
 * Compared as a whole, so the 15 minutes written in it are part of what a lock must answer.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/**
 * The data of a sign-in answer as far as the tests use it; signInByCode adds the mobile number
 * itself.
 */
interface SignedIn extends TestUser {
  deviceToken: string;
}

/** Signs a number in by SMS code from this device, which presents its device token when it has one. */
async function signInByCode(server: TestServer, mobile: string, deviceToken?: string): Promise<SignedIn> {
  // A number gets one code a minute, so 61 s put this request past the pause, whatever was sent
  // before. The step moves the clock of the whole server, which tests that count time have to
  // reckon with.
  server.advance(61_000);
  expect((await server.post('/api/login/sms', { mobile })).code).toBe(0);
  const answer = await server.post<SignedIn>('/api/login', { mobile, code: (await server.smsCode(mobile))!, deviceToken });
  expect(answer.code).toBe(0);
  return { ...answer.data, mobile };
}

/** An account with the password secret123, and the device token of the phone that set it. */
async function accountWithPassword(server: TestServer): Promise<SignedIn> {
  const user = await signInByCode(server, freshMobile());
  // Sent with a password alone, this route sets the password. As it is the account's first one,
  // the device token just handed out stays in force and callers may use it; a later change would
  // end it.
  expect((await server.post('/api/user/changeMobile', { password: 'secret123' }, user.token)).code).toBe(0);
  return user;
}

describe.each(databaseTargets)('sign-in on $name', (target) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(target);
  });
  afterEach(() => server.close());

  it('creates the account on the first sign-in by code and finds it again on the next', async () => {
    const mobile = freshMobile();
    await server.post('/api/login/sms', { mobile });
    const code = await server.smsCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const first = await server.post<{ token: string; userId: number; user: Record<string, unknown> }>('/api/login', {
      mobile,
      code: code!,
    });
    expect(first.code).toBe(0);
    expect(first.data.token).toEqual(expect.any(String));
    // The whole object is compared: a new account has its id and number, while the profile fields
    // are there as null.
    expect(first.data.user).toEqual({
      userId: first.data.userId,
      userMobile: mobile,
      userName: null,
      userSex: null,
      userAvatar: null,
      userBrief: null,
    });

    // Without this step the second request would be refused as too soon and there would be no new
    // code to read.
    server.advance(61_000);
    await server.post('/api/login/sms', { mobile });
    const again = await server.post<{ userId: number; token: string }>('/api/login', {
      mobile,
      code: (await server.smsCode(mobile))!,
    });
    // The equal id shows that the account was found and not made again; the new token shows that
    // each of the two sign-ins started its own session.
    expect(again.data.userId).toBe(first.data.userId);
    expect(again.data.token).not.toBe(first.data.token);
  });

  it('uses a code once and refuses it after five minutes', async () => {
    const mobile = freshMobile();
    await server.post('/api/login/sms', { mobile });
    const code = (await server.smsCode(mobile))!;
    expect((await server.post('/api/login', { mobile, code })).code).toBe(0);
    // No time has been added since the code was sent, so only its first use can be the reason for
    // this refusal.
    expect((await server.post('/api/login', { mobile, code })).msg).toBe('验证码已失效，请重新获取');

    server.advance(61_000);
    await server.post('/api/login/sms', { mobile });
    const late = (await server.smsCode(mobile))!;
    // One millisecond past the five minutes: 300001 ms.
    server.advance(5 * 60_000 + 1);
    expect((await server.post('/api/login', { mobile, code: late })).code).not.toBe(0);
  });

  it('allows five wrong tries per code, then the code is dead even when typed right', async () => {
    const mobile = freshMobile();
    await server.post('/api/login/sms', { mobile });
    const code = (await server.smsCode(mobile))!;
    // The wrong code has to differ from the real one, so 111111 steps in should the real one be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await server.post('/api/login', { mobile, code: wrong }));
    // Tries one to four hear that the code is wrong; the fifth already ends the code and answers
    // 4.
    expect(answers.slice(0, 4).map((a) => a.msg)).toEqual(Array(4).fill('验证码错误'));
    expect(answers[4]!.code).toBe(4);
    const right = await server.post('/api/login', { mobile, code });
    expect(right.code).toBe(4);
    expect(right.data).toBeNull();
  });

  it('checks a code at most five times when the tries arrive all at once', async () => {
    const mobile = freshMobile();
    await server.post('/api/login/sms', { mobile });
    const code = (await server.smsCode(mobile))!;
    // The candidates are 100000 to 100011. Should the real code be among them it is left out, so
    // there are 12 or 11 tries and the counts below go by the length.
    const wrongCodes = Array.from({ length: 12 }, (_, i) => String(100000 + i)).filter((c) => c !== code);
    const answers = await Promise.all(wrongCodes.map((wrong) => server.post('/api/login', { mobile, code: wrong })));
    // With five tries allowed, four hear that the code is wrong; the fifth and all after it get 4.
    // For 12 tries that makes 4 and 8.
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(server.config.limits.smsMaxWrongTries - 1);
    expect(answers.filter((a) => a.code === 4)).toHaveLength(wrongCodes.length - (server.config.limits.smsMaxWrongTries - 1));
    expect((await server.post('/api/login', { mobile, code })).code).toBe(4);
  });

  it('sends one code per minute per number and caps a number per day', async () => {
    const mobile = freshMobile();
    expect((await server.post('/api/login/sms', { mobile })).code).toBe(0);
    const soon = await server.post('/api/login/sms', { mobile });
    expect(soon.code).toBe(4);
    expect(soon.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    // Starts at 1 because the first code was sent above. The request refused in between must not
    // count towards the day, or the last round would fail.
    for (let sent = 1; sent < server.config.limits.smsDailyPerMobile; sent++) {
      server.advance(61_000);
      expect((await server.post('/api/login/sms', { mobile })).code).toBe(0);
    }
    // The pause is waited out here as well, so the refusal can only come from the daily cap.
    server.advance(61_000);
    expect((await server.post('/api/login/sms', { mobile })).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    server.advance(24 * 3600_000);
    expect((await server.post('/api/login/sms', { mobile })).code).toBe(0);
  });

  it('caps the codes one client address may ask for per hour', async () => {
    const limit = server.config.limits.smsHourlyPerAddress;
    for (let i = 0; i < limit; i++) {
      // A fresh number each time keeps the limits per number out of play, so only the address
      // counts.
      expect((await server.post('/api/login/sms', { mobile: freshMobile() }, undefined, '10.1.1.1')).code).toBe(0);
    }
    const over = await server.post('/api/login/sms', { mobile: freshMobile() }, undefined, '10.1.1.1');
    expect(over.msg).toBe('获取验证码过于频繁，请稍后再试');
    expect((await server.post('/api/login/sms', { mobile: freshMobile() }, undefined, '10.1.1.2')).code).toBe(0);
  });

  // One host is commonly given a whole IPv6 /64: each of its addresses would otherwise start afresh.
  it.each([
    ['codes asked for', { SMS_HOURLY_PER_ADDRESS: '2' }, (limited: TestServer, ip: string) => limited.post('/api/login/sms', { mobile: freshMobile() }, undefined, ip)],
    [
      'failed password sign-ins',
      { PASSWORD_MAX_FAILURES_PER_ADDRESS: '2' },
      (limited: TestServer, ip: string) => limited.post('/api/loginByPwd', { mobile: freshMobile(), password: 'nope1234' }, undefined, ip),
    ],
  ])('counts the %s of an IPv6 client by its /64', async (_what, env, ask) => {
    const limited = await startTestServer(target, { env });
    try {
      const codes = [];
      for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '::ffff:198.51.100.1', '2001:db8:1:3::1']) codes.push((await ask(limited, ip)).code);
      // Comparing with 4 lets one expectation serve both cases: below the cap a request for a code
      // answers 0, a failed password 1.
      expect(codes.map((code) => code === 4)).toEqual([false, false, true, false, false]);
    } finally {
      // afterEach closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await limited.close();
    }
  });

  it('behind a proxy counts the address the proxy saw, not one the client wrote before it', async () => {
    const proxied = await startTestServer(target, { env: { TRUST_PROXY: 'true', SMS_HOURLY_PER_ADDRESS: '1' } });
    try {
      const ask = async (forwardedFor: string) => {
        // Injected directly because the request needs a forwarded header of its own, with the
        // proxy's address as the peer.
        const response = await proxied.app.inject({
          method: 'POST',
          url: '/api/api/login/sms',
          payload: `mobile=${freshMobile()}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
          remoteAddress: '10.0.0.1',
        });
        return response.json<{ code: number }>().code;
      };
      expect(await ask('1.1.1.1, 203.0.113.7')).toBe(0);
      expect(await ask('2.2.2.2, 203.0.113.7')).toBe(4);
      expect(await ask('203.0.113.7')).toBe(4);
      expect(await ask('203.0.113.8')).toBe(0);
      // An entry that is no address, too long for the limits' keys, is counted by its hash, each as itself.
      const odd = `unknown-${'x'.repeat(200)}`;
      // The three calls run one after the other, so the second meets the place that the first has
      // taken. The third text differs only in one added last letter and still gets a count of its
      // own.
      expect([await ask(odd), await ask(odd), await ask(`${odd}y`)]).toEqual([0, 4, 0]);
    } finally {
      await proxied.close();
    }
  });

  it('keeps both limits when the requests for codes arrive all at once', async () => {
    const mobile = freshMobile();
    // Eight requests for one number at once: whichever is taken first starts the pause for the
    // rest.
    const sameNumber = await Promise.all(Array.from({ length: 8 }, () => server.post('/api/login/sms', { mobile })));
    expect(sameNumber.filter((a) => a.code === 0)).toHaveLength(1);

    const limit = server.config.limits.smsHourlyPerAddress;
    // Here each request has its own number, so the address is the only limit they share: exactly
    // limit of them pass and 8 are refused.
    const sameAddress = await Promise.all(Array.from({ length: limit + 8 }, () => server.post('/api/login/sms', { mobile: freshMobile() }, undefined, '10.2.2.2')));
    expect(sameAddress.filter((a) => a.code === 0)).toHaveLength(limit);
  });

  // In turn: too short, a letter at the end, a first digit other than 1, and one digit too many.
  it.each([['12345'], ['1380000000a'], ['23800000000'], ['138000000001']])('refuses the number %s', async (mobile) => {
    const answer = await server.post('/api/login/sms', { mobile });
    expect(answer).toEqual({ code: 1, msg: '请输入正确的手机号码', data: null });
  });

  it('signs in by password with one message for an unknown number and a wrong password, and locks after repeated failures', async () => {
    const user = await newUser(server);
    expect((await server.post('/api/user/changeMobile', { password: 'secret123' }, user.token)).code).toBe(0);

    const ok = await server.post<{ userId: number }>('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' });
    expect(ok.data.userId).toBe(user.userId);

    const unknown = await server.post('/api/loginByPwd', { mobile: freshMobile(), password: 'secret123' });
    const wrong = await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'nope1234' });
    // The answers are equal as a whole, so neither code, message nor data tells whether the number
    // has an account.
    expect(unknown).toEqual(wrong);
    expect(wrong.msg).toBe('手机号或密码错误');

    // Starts at 1 because one wrong try was made above; with a limit of five, these four complete
    // it. From then on the right password gets 4 as well.
    for (let i = 1; i < server.config.limits.passwordMaxFailures; i++) {
      await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'nope1234' });
    }
    const locked = await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' });
    expect(locked.code).toBe(4);
    server.advance(server.config.limits.passwordLockMinutes * 60_000);
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(0);
  });

  it('locks the password sign-in after five failures even when the tries arrive all at once', async () => {
    const user = await newUser(server);
    expect((await server.post('/api/user/changeMobile', { password: 'secret123' }, user.token)).code).toBe(0);
    const max = server.config.limits.passwordMaxFailures;
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => server.post('/api/loginByPwd', { mobile: user.mobile, password: `guess${i}00` })));
    // With a limit of five, five of the twelve tries are told that the password is wrong and the
    // other seven are refused with 4.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(max);
    expect(answers.filter((a) => a.code === 4)).toHaveLength(12 - max);
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(4);
  });

  it('keeps the password lock for a whole lock period after the fifth failure, wherever the clock stands, and no longer', async () => {
    const user = await newUser(server);
    expect((await server.post('/api/user/changeMobile', { password: 'secret123' }, user.token)).code).toBe(0);
    const lockMs = server.config.limits.passwordLockMinutes * 60_000;
    for (let i = 0; i < server.config.limits.passwordMaxFailures; i++) {
      expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'nope1234' })).msg).toBe('手机号或密码错误');
    }
    // Refused tries while locked do not lengthen the lock.
    for (const step of [lockMs / 4, lockMs / 4, lockMs / 4, lockMs / 4 - 1]) {
      // The four steps add up to lockMs - 1, so the last try falls in the final millisecond of the
      // lock; for 15 minutes that is 899999 of 900000 ms.
      server.advance(step);
      expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(4);
    }
    // This millisecond completes the period counted from the last failure, and the password that
    // was just refused works.
    server.advance(1);
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(0);
  });

  it('counts failures that each come within a lock period of the one before as one run', async () => {
    const user = await newUser(server);
    expect((await server.post('/api/user/changeMobile', { password: 'secret123' }, user.token)).code).toBe(0);
    const lockMs = server.config.limits.passwordLockMinutes * 60_000;
    for (let i = 0; i < server.config.limits.passwordMaxFailures; i++) {
      // Each failure comes one millisecond before the one before it is a lock period old. With
      // five failures the first is nearly four periods old at the end and still counts.
      server.advance(lockMs - 1);
      await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'nope1234' });
    }
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(4);

    // A run whose last failure is a lock period old is over: the next try starts afresh.
    server.advance(lockMs);
    // A single failure opens a new run, well below the limit, so the right password is accepted
    // next.
    await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'nope1234' });
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: 'secret123' })).code).toBe(0);
  });

  it('signs out the session of its token and no other; a token already ended or none at all is no failure', async () => {
    const user = await newUser(server);
    server.advance(61_000);
    // Given a number, newUser signs in to it again, which gives the same account a second session;
    // the 61 s before it allow the second code.
    const otherDevice = await newUser(server, user.mobile);
    expect(await server.post('/api/logout', {}, user.token)).toEqual({ code: 0, msg: '成功', data: null });
    expect(await server.get('/api/user/detail', {}, user.token)).toEqual({ code: 6, msg: '登录已失效，请重新登录', data: null });
    expect((await server.get('/api/user/detail', {}, otherDevice.token)).code).toBe(0);

    // A token that has already ended, no token, and 500 characters that were never a token all get
    // the same success.
    for (const token of [user.token, undefined, 'x'.repeat(500)]) {
      expect((await server.post('/api/logout', {}, token)).code).toBe(0);
    }
    expect((await server.get('/api/user/detail', {}, otherDevice.token)).code).toBe(0);
  });

  it('refuses a password sign-in for an account that never set one', async () => {
    const user = await newUser(server);
    // An empty password must not pass as equal to a password that was never set.
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: '' })).msg).toBe('手机号或密码错误');
  });

  describe('nobody locks anybody out', () => {
    // Every try names its client address, because these tests turn on where the failures came
    // from.
    const byPassword = (mobile: string, password: string, ip: string, deviceToken?: string) =>
      server.post<{ userId: number; deviceToken: string }>('/api/loginByPwd', { mobile, password, deviceToken }, undefined, ip);

    it('answers an unknown number, an account without a password and a wrong password alike, after one password check each', async () => {
      const withPassword = await accountWithPassword(server);
      const withoutPassword = await newUser(server);
      const tries = [
        ['an unknown number', freshMobile()],
        ['an account without a password', withoutPassword.mobile],
        ['a wrong password', withPassword.mobile],
      ];
      for (const [what, mobile] of tries) {
        // The counter runs on from earlier sign-ins, so only its difference over this one request
        // is meaningful. One check in each of the three cases means that the work done does not
        // set them apart.
        const before = passwordChecksRun();
        const answer = await byPassword(mobile!, 'nope1234', '10.4.4.4');
        // The case's name stands on both sides, so a failed comparison shows which of the three it
        // was.
        expect({ what, answer, checks: passwordChecksRun() - before }).toEqual({
          what,
          answer: { code: 1, msg: '手机号或密码错误', data: null },
          checks: 1,
        });
      }
    });

    it('a lock made from one address leaves the number open from every other', async () => {
      const owner = await accountWithPassword(server);
      for (let i = 0; i < server.config.limits.passwordMaxFailures; i++) {
        expect((await byPassword(owner.mobile, 'nope1234', '10.6.6.6')).msg).toBe('手机号或密码错误');
      }
      expect(await byPassword(owner.mobile, 'secret123', '10.6.6.6')).toEqual({ code: 4, msg: LOCKED, data: null });
      // Same number and same right password from another address: this limit counts number and
      // address together, so the lock does not follow the number.
      expect((await byPassword(owner.mobile, 'secret123', '10.7.7.7')).data.userId).toBe(owner.userId);
    });

    it('caps the failures of one address across all numbers; its own right passwords take nothing from the cap', async () => {
      const capped = await startTestServer(target, { env: { PASSWORD_MAX_FAILURES_PER_ADDRESS: '3' } });
      try {
        const owner = await accountWithPassword(capped);
        const post = (mobile: string, password: string, ip: string) => capped.post('/api/loginByPwd', { mobile, password }, undefined, ip);
        // Four right sign-ins are more than the cap of 3; if they counted, the wrong tries that
        // follow would be refused from the start.
        for (let i = 0; i < 4; i++) expect((await post(owner.mobile, 'secret123', '10.8.8.8')).code).toBe(0);
        // A new number each time keeps every number far from its own limits, so only the cap of
        // the address can be reached.
        for (let i = 0; i < 3; i++) expect((await post(freshMobile(), 'nope1234', '10.8.8.8')).msg).toBe('手机号或密码错误');
        // The address is now refused for any number, with a right password or a wrong one, while
        // the neighbouring address below is not affected.
        expect(await post(owner.mobile, 'secret123', '10.8.8.8')).toEqual({ code: 4, msg: LOCKED, data: null });
        expect(await post(freshMobile(), 'nope1234', '10.8.8.8')).toEqual({ code: 4, msg: LOCKED, data: null });
        expect((await post(owner.mobile, 'secret123', '10.8.8.9')).code).toBe(0);
        capped.advance(capped.config.limits.passwordLockMinutes * 60_000);
        expect((await post(owner.mobile, 'secret123', '10.8.8.8')).code).toBe(0);
      } finally {
        await capped.close();
      }
    });

    it('a number guessed at from many addresses locks for everyone but the devices its owner signed in on', async () => {
      const guarded = await startTestServer(target, { env: { PASSWORD_MAX_FAILURES_PER_NUMBER: '6' } });
      try {
        const owner = await accountWithPassword(guarded);
        const stranger = await signInByCode(guarded, freshMobile());
        const post = (password: string, ip: string, deviceToken?: string) =>
          guarded.post<{ userId: number; deviceToken: string }>('/api/loginByPwd', { mobile: owner.mobile, password, deviceToken }, undefined, ip);
        // Six addresses with one failure each: no address comes near its own limit, but the number
        // reaches its cap of 6.
        for (let i = 0; i < 6; i++) expect((await post('nope1234', `10.9.0.${i}`)).msg).toBe('手机号或密码错误');

        for (const [what, deviceToken] of [
          ['no device token', undefined],
          ['a made-up one', 'x'.repeat(43)],
          ["another account's", stranger.deviceToken],
        ]) {
          expect({ what, answer: await post('secret123', '10.9.1.1', deviceToken) }).toEqual({ what, answer: { code: 4, msg: LOCKED, data: null } });
        }
        // Address and password are the same as in the refused tries; the owner's token is the only
        // difference, and it comes back unchanged.
        const own = await post('secret123', '10.9.1.1', owner.deviceToken);
        expect([own.code, own.data.userId, own.data.deviceToken]).toEqual([0, owner.userId, owner.deviceToken]);

        // The owner's device still counts its own wrong passwords, and stops after as many as anyone.
        for (let i = 0; i < guarded.config.limits.passwordMaxFailures; i++) {
          expect((await post('nope1234', '10.9.1.1', owner.deviceToken)).msg).toBe('手机号或密码错误');
        }
        expect(await post('secret123', '10.9.1.1', owner.deviceToken)).toEqual({ code: 4, msg: LOCKED, data: null });
      } finally {
        await guarded.close();
      }
    });

    it('forgets the devices of an account whose password changed (not when one is first set): they sign in again before they count as its own', async () => {
      const guarded = await startTestServer(target, { env: { PASSWORD_MAX_FAILURES_PER_NUMBER: '3' } });
      try {
        const owner = await accountWithPassword(guarded);
        const post = (password: string, deviceToken: string) =>
          guarded.post<{ deviceToken: string }>('/api/loginByPwd', { mobile: owner.mobile, password, deviceToken }, undefined, '10.10.1.1');
        // Three failures from three addresses fill the cap of 3 and lock the number, so from here
        // on a password sign-in needs a device the account knows.
        for (let i = 0; i < 3; i++) expect((await guarded.post('/api/loginByPwd', { mobile: owner.mobile, password: 'nope1234' }, undefined, `10.10.0.${i}`)).code).toBe(1);
        expect((await post('secret123', owner.deviceToken)).code).toBe(0);
        // The account already had a password, so this is a change and ends its device tokens.
        expect((await guarded.post('/api/user/changeMobile', { password: 'secret456' }, owner.token)).code).toBe(0);
        // The lock on the number is what makes this visible: without it the new password would get
        // in from any device, known or not.
        expect(await post('secret456', owner.deviceToken)).toEqual({ code: 4, msg: LOCKED, data: null });
        // Sign-in by code is not held up by the password lock. It presents the old token and has
        // to receive a different one.
        const again = await signInByCode(guarded, owner.mobile, owner.deviceToken);
        expect(again.deviceToken).not.toBe(owner.deviceToken);
        expect((await post('secret456', again.deviceToken)).code).toBe(0);
      } finally {
        await guarded.close();
      }
    });

    it('keeps the caps across numbers and across addresses when the tries arrive all at once', async () => {
      const capped = await startTestServer(target, { env: { PASSWORD_MAX_FAILURES_PER_ADDRESS: '3', PASSWORD_MAX_FAILURES_PER_NUMBER: '4' } });
      try {
        const post = (mobile: string, ip: string) => capped.post('/api/loginByPwd', { mobile, password: 'nope1234' }, undefined, ip);
        // Ten numbers from one address, then one number from ten addresses, so each batch can
        // reach only one of the two caps: 3 by address, 4 by number.
        const oneAddress = await Promise.all(Array.from({ length: 10 }, () => post(freshMobile(), '10.5.5.5')));
        const mobile = freshMobile();
        const oneNumber = await Promise.all(Array.from({ length: 10 }, (_, i) => post(mobile, `10.5.6.${i}`)));
        // Counts the tries whose password was judged; those stopped by a cap carry another
        // message.
        const wrong = (answers: Array<{ msg: string }>) => answers.filter((a) => a.msg === '手机号或密码错误').length;
        expect([wrong(oneAddress), wrong(oneNumber)]).toEqual([3, 4]);
      } finally {
        await capped.close();
      }
    });

    it('hands out a device token with every sign-in, gives the presented one back for its own account, and keeps a few per account', async () => {
      const kept = await startTestServer(target, { env: { DEVICE_TOKENS_PER_ACCOUNT: '2', DEVICE_TOKEN_DAYS: '30' } });
      try {
        const first = await accountWithPassword(kept);
        expect(first.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect((await signInByCode(kept, first.mobile, first.deviceToken)).deviceToken).toBe(first.deviceToken);
        const byPwd = await kept.post<{ deviceToken: string }>('/api/loginByPwd', { mobile: first.mobile, password: 'secret123', deviceToken: first.deviceToken });
        expect(byPwd.data.deviceToken).toBe(first.deviceToken);

        const other = await signInByCode(kept, freshMobile());
        // Another account's token marks no device here, so the sign-in gets a new one. With the
        // cap of 2, the account's places are now both taken.
        const notTheirs = await signInByCode(kept, first.mobile, other.deviceToken);
        expect([first.deviceToken, other.deviceToken]).not.toContain(notTheirs.deviceToken);

        // A third device pushes out the one least recently used: the first one again, not the second.
        kept.advance(1000);
        expect((await signInByCode(kept, first.mobile, first.deviceToken)).deviceToken).toBe(first.deviceToken);
        // Presents no token and so counts as a new device, for which one of the two kept tokens
        // has to go.
        const third = await signInByCode(kept, first.mobile);
        expect((await signInByCode(kept, first.mobile, first.deviceToken)).deviceToken).toBe(first.deviceToken);
        // This makes one more new device. The first token was used just before, so the third is
        // the one to go, and the expiry check below still starts from a token that is kept.
        expect((await signInByCode(kept, first.mobile, notTheirs.deviceToken)).deviceToken).not.toBe(notTheirs.deviceToken);
        expect(third.deviceToken).not.toBe(first.deviceToken);

        // Unused for the whole validity, a token marks no device any more.
        kept.advance(30 * 24 * 3600_000);
        // The helper adds its 61 s to the 30 days, so the token is past the validity set by
        // DEVICE_TOKEN_DAYS.
        expect((await signInByCode(kept, first.mobile, first.deviceToken)).deviceToken).not.toBe(first.deviceToken);
      } finally {
        await kept.close();
      }
    });
  });
});
