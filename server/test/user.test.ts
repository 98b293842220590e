/*
 * Exercises the account routes on every database target, through HTTP requests alone. Each test
 * has a fresh server, so accounts, codes and sessions do not carry over. /api/user/changeMobile
 * serves two changes, a number with its code or a password, and the codes are read back with
 * smsCode. The server's clock moves only through advance, which tests use to pass the 60-second
 * wait between two codes for a number or to let a code expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';
import { freshMobile, newUser, pictureUrl } from './support/builders.ts';

describe.each(databaseTargets)('account on $name', (target) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(target);
  });
  afterEach(() => server.close());

  it('answers the signed-in user and changes one profile field per request', async () => {
    const user = await newUser(server);
    // One field per request, since the route refuses two at once. The full comparison afterwards
    // also shows that a later edit did not undo an earlier one.
    const edits = [{ userName: '小林' }, { userSex: 2 }, { userBrief: '喜欢拍照' }, { userAvatar: pictureUrl('avatar') }];
    for (const edit of edits) expect((await server.post('/api/user/update', edit, user.token)).code).toBe(0);
    const detail = await server.get('/api/user/detail', {}, user.token);
    expect(detail).toEqual({
      code: 0,
      msg: '成功',
      data: {
        userId: user.userId,
        userMobile: user.mobile,
        userName: '小林',
        userSex: 2,
        userAvatar: pictureUrl('avatar'),
        userBrief: '喜欢拍照',
      },
    });
  });

  it.each([
    ['two fields at once', { userName: 'a', userBrief: 'b' }],
    ['no field', {}],
    ['an avatar from elsewhere', { userAvatar: 'http://tracker.example.com/a.jpg' }],
    ['an avatar over https on our domain', { userAvatar: 'https://files.test/a.jpg' }],
    ['a blank nickname', { userName: '   ' }],
    ['an over-long nickname', { userName: '名'.repeat(31) }],
    ['a sex that is no integer', { userSex: '1.5' }],
  ])('refuses a profile update with %s', async (_case, edit) => {
    const user = await newUser(server);
    const answer = await server.post('/api/user/update', edit, user.token);
    expect(answer.code).toBe(1);
    // A new account has no name. The first row carries a usable name, 'a', so null here shows that
    // a refused update is not stored in part.
    expect((await server.get<{ userName: null }>('/api/user/detail', {}, user.token)).data.userName).toBeNull();
  });

  it('changes the number with a code sent to the new number and ends the other sessions', async () => {
    const user = await newUser(server);
    // Passes the 60-second wait, so that another code can go to the number newUser has just signed
    // in with.
    server.advance(61_000);
    // The inner function runs in place: it asks for a code and reads it before the login request
    // is sent. The result is a second session of the same account.
    const otherDevice = await server.post<{ token: string }>('/api/login', {
      mobile: user.mobile,
      code: await (async () => {
        await server.post('/api/login/sms', { mobile: user.mobile });
        return (await server.smsCode(user.mobile))!;
      })(),
    });
    const newMobile = freshMobile();
    expect((await server.post('/api/user/changeMobile/sms', { mobile: newMobile }, user.token)).code).toBe(0);
    const code = (await server.smsCode(newMobile))!;
    expect((await server.post('/api/user/changeMobile', { mobile: newMobile, code }, user.token)).code).toBe(0);

    expect((await server.get<{ userMobile: string }>('/api/user/detail', {}, user.token)).data.userMobile).toBe(newMobile);
    // Code 6 is the answer to a session that has been ended. The line before used the token that
    // made the change, which still works.
    expect((await server.get('/api/user/detail', {}, otherDevice.data.token)).code).toBe(6);
  });

  it('answers a number another account holds as a free one, limits first, until the code sent to it is checked', async () => {
    const user = await newUser(server);
    const taken = (await newUser(server)).mobile;
    const free = freshMobile();
    // The taken number got a code when its account signed in. Without this step its first answer
    // would be the wait, code 4, while the free number would get 0, and the two could not be
    // compared.
    server.advance(61_000);
    // Runs the same exchange for one number: ask, ask again at once, then enter a wrong code. The
    // real code is returned apart from the answers, because it differs between the numbers and
    // would spoil the comparison.
    const askFor = async (mobile: string) => {
      const asked = await server.post('/api/user/changeMobile/sms', { mobile }, user.token);
      // The wait between two codes for a number holds for both alike.
      const again = await server.post('/api/user/changeMobile/sms', { mobile }, user.token);
      const code = (await server.smsCode(mobile))!;
      // Picks a code sure to be wrong: 000000, or 111111 should the real one be 000000.
      const wrong = await server.post('/api/user/changeMobile', { mobile, code: code === '000000' ? '111111' : '000000' }, user.token);
      return { answers: { asked, again, wrong }, code };
    };
    const forTaken = await askFor(taken);
    const forFree = await askFor(free);
    // This equality is the point of the test: a difference in any of the three answers would tell
    // the asker which numbers have an account. The literal values below then pin down what both
    // say.
    expect(forTaken.answers).toEqual(forFree.answers);
    expect(forFree.answers).toEqual({
      asked: { code: 0, msg: '成功', data: null },
      again: { code: 4, msg: '验证码发送太频繁，请60秒后再试', data: null },
      wrong: { code: 1, msg: '验证码错误', data: null },
    });
    // Only the code, which only the holder of the number reads, tells that it is taken.
    expect(await server.post('/api/user/changeMobile', { mobile: taken, code: forTaken.code }, user.token)).toEqual({
      code: 5,
      msg: '该手机号已被其他账号使用',
      data: null,
    });
    // The code still works after one wrong entry, and after the refusal of the other number.
    expect((await server.post('/api/user/changeMobile', { mobile: free, code: forFree.code }, user.token)).code).toBe(0);
  });

  it('refuses the current number as the new one, and a login code used for the change', async () => {
    const user = await newUser(server);
    expect(await server.post('/api/user/changeMobile/sms', { mobile: user.mobile }, user.token)).toEqual({
      code: 1,
      msg: '新手机号与当前手机号相同',
      data: null,
    });
    const newMobile = freshMobile();
    // The number is right and the code is fresh, but it was sent for a login. Only its purpose can
    // make the change fail.
    await server.post('/api/login/sms', { mobile: newMobile });
    const loginCode = (await server.smsCode(newMobile))!;
    expect((await server.post('/api/user/changeMobile', { mobile: newMobile, code: loginCode }, user.token)).code).not.toBe(0);
  });

  // Each row turns the code that was sent into the one to enter. The second moves the clock one
  // millisecond past the code's lifetime and returns the code unchanged, so its age is all that is
  // wrong. The functions read server when they run, after beforeEach has set it.
  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an expired code', async (code: string) => (server.advance(server.config.limits.smsCodeTtlSeconds * 1000 + 1), code)],
  ])('refuses the number change with %s and keeps the number and the other sessions', async (_case, codeToSend) => {
    const user = await newUser(server);
    server.advance(61_000);
    const otherDevice = await newUser(server, user.mobile);
    const newMobile = freshMobile();
    await server.post('/api/user/changeMobile/sms', { mobile: newMobile }, user.token);
    const sent = await codeToSend((await server.smsCode(newMobile))!);
    expect((await server.post('/api/user/changeMobile', { mobile: newMobile, code: sent }, user.token)).code).toBe(1);
    expect((await server.get<{ userMobile: string }>('/api/user/detail', {}, user.token)).data.userMobile).toBe(user.mobile);
    // Code 0 rather than 6: a refused change must not end the other session, as a successful one
    // does.
    expect((await server.get('/api/user/detail', {}, otherDevice.token)).code).toBe(0);
  });

  it('takes a code only for the number it was sent to', async () => {
    const user = await newUser(server);
    // Nothing was sent to the typed number, so the answer is that the code has lapsed and must be
    // fetched again, not that it is wrong. The last request shows that this attempt did not use up
    // the code for the number it belongs to.
    const [asked, typed] = [freshMobile(), freshMobile()];
    await server.post('/api/user/changeMobile/sms', { mobile: asked }, user.token);
    const code = (await server.smsCode(asked))!;
    expect(await server.post('/api/user/changeMobile', { mobile: typed, code }, user.token)).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
    expect((await server.post('/api/user/changeMobile', { mobile: asked, code }, user.token)).code).toBe(0);
  });

  it('refuses the change when another account took the number after the code was sent', async () => {
    const user = await newUser(server);
    const newMobile = freshMobile();
    await server.post('/api/user/changeMobile/sms', { mobile: newMobile }, user.token);
    const code = (await server.smsCode(newMobile))!;
    // The number is still free when the code goes out and is taken only now, so the change itself
    // has to look again. The 61 seconds let a second code reach the same number for the new
    // account.
    server.advance(61_000);
    await newUser(server, newMobile);
    expect(await server.post('/api/user/changeMobile', { mobile: newMobile, code }, user.token)).toEqual({
      code: 5,
      msg: '该手机号已被其他账号使用',
      data: null,
    });
    expect((await server.get<{ userMobile: string }>('/api/user/detail', {}, user.token)).data.userMobile).toBe(user.mobile);
  });

  it('refuses a code that another account asked for', async () => {
    const user = await newUser(server);
    const intruder = await newUser(server);
    const newMobile = freshMobile();
    await server.post('/api/user/changeMobile/sms', { mobile: newMobile }, user.token);
    const code = (await server.smsCode(newMobile))!;
    // Number and code are both right and only the token differs, so the code has to be bound to
    // the account that asked for it.
    expect((await server.post('/api/user/changeMobile', { mobile: newMobile, code }, intruder.token)).code).not.toBe(0);
    expect((await server.get<{ userMobile: string }>('/api/user/detail', {}, intruder.token)).data.userMobile).toBe(intruder.mobile);
  });

  it('sets a password that signs in, ending the other sessions but not this one', async () => {
    const user = await newUser(server);
    // No password is set yet, so signing in with one is refused with code 1.
    const second = await server.post<{ token: string }>('/api/loginByPwd', { mobile: user.mobile, password: 'x' });
    expect(second.code).toBe(1);
    // Marks the edge of the length rule: five characters are refused, six are taken.
    expect((await server.post('/api/user/changeMobile', { password: '12345' }, user.token)).code).toBe(1);
    expect((await server.post('/api/user/changeMobile', { password: '123456' }, user.token)).code).toBe(0);
    const byPassword = await server.post<{ token: string }>('/api/loginByPwd', { mobile: user.mobile, password: '123456' });
    expect(byPassword.code).toBe(0);
    // The change comes from the newer session, so that one survives and the first is ended. What
    // counts is which session sent the request, not which is older.
    expect((await server.post('/api/user/changeMobile', { password: '654321' }, byPassword.data.token)).code).toBe(0);
    expect((await server.get('/api/user/detail', {}, user.token)).code).toBe(6);
    expect((await server.get('/api/user/detail', {}, byPassword.data.token)).code).toBe(0);
  });

  it('refuses a change request that mixes or lacks the fields of both changes', async () => {
    const user = await newUser(server);
    // In turn: no field at all, a number without its code, and both kinds of change in one
    // request.
    for (const fields of [{}, { mobile: freshMobile() }, { mobile: freshMobile(), code: '1', password: '123456' }]) {
      expect((await server.post('/api/user/changeMobile', fields, user.token)).code).toBe(1);
    }
  });
});
