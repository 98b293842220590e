/*
 * Checks that changing a password or mobile number needs recent proof of identity: a fresh
 * sign-in, or a later call to the verify route. The tests age a session by moving the server's
 * clock and see the change refused with code 8; a valid password or texted code then opens the way
 * for it. `changes` prepares what is sent and `proofs` what unlocks it, so one table can cover
 * their four combinations. The remaining tests look at the exact time limits, the lock after wrong
 * passwords, and accounts that have no password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type Envelope, type Fields, type TestServer } from './support/test-server.ts';
import { freshMobile, newUser, type TestUser } from './support/builders.ts';

const OLD_PASSWORD = 'old-pass-1';
const NEW_PASSWORD = 'new-pass-2';
/**
 * Compared as a whole answer. Code 8 sets missing proof apart from a wrong proof, which gives 1,
 * and from a lock or a code asked for too soon, which give 4.
 */
const PROOF_NEEDED = { code: 8, msg: '为了账号安全，请先验证身份', data: null };

describe.each(databaseTargets)('proof before a password or number change, on $name', (target) => {
  let server: TestServer;
  let freshMs: number;
  beforeEach(async () => {
    server = await startTestServer(target);
    freshMs = server.config.limits.freshProofSeconds * 1000;
  });
  afterEach(() => server.close());

  /** Signed in, with a password set while the sign-in was fresh, then left until it no longer is. */
  async function staleUser(): Promise<TestUser> {
    const user = await newUser(server);
    // This has to come before the clock moves: afterwards the same call would itself be refused
    // for lack of proof.
    expect((await server.post('/api/user/changeMobile', { password: OLD_PASSWORD }, user.token)).code).toBe(0);
    // Exactly freshMs is enough, since a sign-in counts only while it is younger than that.
    server.advance(freshMs);
    // Using the session does not make it fresh.
    expect((await server.get('/api/user/detail', {}, user.token)).code).toBe(0);
    return user;
  }

  const mobileOf = async (user: TestUser) => (await server.get<{ userMobile: string }>('/api/user/detail', {}, user.token)).data.userMobile;
  const signsInWith = async (mobile: string, password: string) => (await server.post('/api/loginByPwd', { mobile, password })).code === 0;

  /** Each change made ready (a code sent to the new number), then sent as often as asked, and what it changed. */
  const changes = {
    password: async (user: TestUser) => ({
      send: () => server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token),
      done: () => signsInWith(user.mobile, NEW_PASSWORD),
    }),
    number: async (user: TestUser) => {
      const mobile = freshMobile();
      // A stale session may still ask for this code; only the change itself needs proof. The code
      // is read once, so both sends of a test carry the same one.
      expect((await server.post('/api/user/changeMobile/sms', { mobile }, user.token)).code).toBe(0);
      const code = (await server.smsCode(mobile))!;
      return {
        send: () => server.post('/api/user/changeMobile', { mobile, code }, user.token),
        // Reads through the user's own session, which therefore has to survive the number change.
        done: async () => (await mobileOf(user)) === mobile,
      };
    },
  };

  /** Each proof, as the person gives it. */
  const proofs = {
    'the current password': (_user: TestUser) => ({ currentPassword: OLD_PASSWORD }),
    'a code sent to the current number': async (user: TestUser) => {
      // Steps past the wait between two codes to one number, so an earlier one cannot block this
      // request.
      server.advance(server.config.limits.smsIntervalSeconds * 1000);
      expect((await server.post('/api/user/verify/sms', {}, user.token)).code).toBe(0);
      return { currentCode: (await server.smsCode(user.mobile))! };
    },
  };

  it.each([
    ['password', 'the current password'],
    ['password', 'a code sent to the current number'],
    ['number', 'the current password'],
    ['number', 'a code sent to the current number'],
  ] as const)('refuses a %s change from a session signed in long ago, changing nothing, until it proves itself by %s', async (change, proof) => {
    const user = await staleUser();
    // A second session of the same account, opened after the clock moved. Its being fresh must not
    // help the old session, because freshness belongs to a session and not to the account.
    const otherDevice = await newUser(server, user.mobile);
    const ready = await changes[change](user);

    expect(await ready.send()).toEqual(PROOF_NEEDED);
    expect(await ready.done()).toBe(false);
    // The refused change must leave the other device signed in. The accepted one at the end of the
    // test signs it out, which gives code 6.
    expect((await server.get('/api/user/detail', {}, otherDevice.token)).code).toBe(0);

    // The await serves both kinds of proof: the password entry returns plain fields, the code
    // entry a promise.
    expect(await server.post('/api/user/verify', await proofs[proof](user), user.token)).toEqual({ code: 0, msg: '成功', data: null });
    // The same change again: the refused one used up nothing, not even the new number's code.
    expect((await ready.send()).code).toBe(0);
    expect(await ready.done()).toBe(true);
    expect((await server.get('/api/user/detail', {}, otherDevice.token)).code).toBe(6);
  });

  it('lets a sign-in, and a proof, count for the fresh while and no longer', async () => {
    const user = await newUser(server);
    // One millisecond short of freshMs the sign-in still counts. The next advance brings its age
    // to exactly freshMs, and the change is refused.
    server.advance(freshMs - 1);
    expect((await server.post('/api/user/changeMobile', { password: OLD_PASSWORD }, user.token)).code).toBe(0);
    server.advance(1);
    expect(await server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token)).toEqual(PROOF_NEEDED);
    expect((await server.post('/api/user/verify', { currentPassword: OLD_PASSWORD }, user.token)).code).toBe(0);
    server.advance(freshMs - 1);
    expect((await server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token)).code).toBe(0);
    // The accepted change did not renew the proof: time runs on from the verify call, so this last
    // millisecond makes it freshMs old.
    server.advance(1);
    expect(await server.post('/api/user/changeMobile', { password: OLD_PASSWORD }, user.token)).toEqual(PROOF_NEEDED);
  });

  it('counts a wrong current password against the lock of the password sign-in', async () => {
    const user = await staleUser();
    // Uses up exactly the allowed failures, each still answered as a wrong password. The lock
    // shows on the next try, even with the right one.
    for (let i = 0; i < server.config.limits.passwordMaxFailures; i++) {
      expect(await server.post('/api/user/verify', { currentPassword: 'wrong-one' }, user.token)).toEqual({ code: 1, msg: '当前密码错误', data: null });
    }
    const locked = await server.post('/api/user/verify', { currentPassword: OLD_PASSWORD }, user.token);
    expect([locked.code, locked.msg]).toEqual([4, `密码错误次数过多，请${server.config.limits.passwordLockMinutes}分钟后再试或使用验证码验证`]);
    // The password sign-in is locked as well, although the failures were made on the verify route.
    expect((await server.post('/api/loginByPwd', { mobile: user.mobile, password: OLD_PASSWORD })).code).toBe(4);
    expect(await server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token)).toEqual(PROOF_NEEDED);
  });

  it('takes from an account without a password only a code, and only the newest one sent to its number for this', async () => {
    const user = await newUser(server);
    server.advance(freshMs);
    const prove = (fields: Fields) => server.post('/api/user/verify', fields, user.token);
    expect(await prove({ currentPassword: 'anything' })).toEqual({ code: 1, msg: '账号还没有设置密码，请使用验证码验证', data: null });
    // No code has been asked for yet, so the answer speaks of an expired code, not a wrong one.
    expect(await prove({ currentCode: '123456' })).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null });
    // The code asked for this, under the SMS limits of every code.
    expect((await server.post('/api/user/verify/sms', {}, user.token)).code).toBe(0);
    expect((await server.post('/api/user/verify/sms', {}, user.token)).code).toBe(4);
    const sent = (await server.smsCode(user.mobile))!;
    // A sign-in code for the same number is no proof.
    server.advance(61_000);
    await server.post('/api/login/sms', { mobile: user.mobile });
    const loginCode = (await server.smsCode(user.mobile))!;
    const refused: Envelope[] = [];
    // No proof at all, two proofs at once, and the sign-in code are each refused. Two codes can
    // happen to be equal, and the sign-in code would then be a valid proof, so that case is
    // dropped.
    for (const fields of [{}, { currentPassword: 'x', currentCode: sent }, ...(loginCode === sent ? [] : [{ currentCode: loginCode }])]) {
      refused.push(await prove(fields));
    }
    expect(refused.every((answer) => answer.code === 1)).toBe(true);
    expect(await server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token)).toEqual(PROOF_NEEDED);
    // The verify code still works: neither the refusals nor the later sign-in code used it up or
    // replaced it.
    expect((await prove({ currentCode: sent })).code).toBe(0);
    expect((await server.post('/api/user/changeMobile', { password: NEW_PASSWORD }, user.token)).code).toBe(0);
  });
});
