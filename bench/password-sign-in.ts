/**
 * Password sign-in's answer time for a number without an account and for an account without a
 * password, against a wrong password for an account that has one: the three must cost alike, or
 * the time tells a registered number from a free one. The real server as `npm start` runs it, over
 * HTTP; the limits are raised so that no try of the run meets a lock.
 */
import { performance } from 'node:perf_hooks';
import { startSystem, type System } from '../e2e/harness/system.ts';
import { interleaved } from './harness/interleave.ts';
import { report } from './harness/report.ts';

/** Tries per measurement, so one measurement is well above the timer's grain. */
const TRIES = 20;
const NO_LOCK = '1000000';

function signInTimes(system: System, mobile: () => string): () => Promise<number> {
  return async () => {
    const start = performance.now();
    for (let i = 0; i < TRIES; i++) {
      const answer = await system.api('/api/loginByPwd', { mobile: mobile(), password: 'not-the-password' });
      if (answer.code !== 1) throw new Error(`a wrong password answered ${answer.code}`);
    }
    return (performance.now() - start) / TRIES;
  };
}

export async function benchPasswordSignIn(): Promise<void> {
  const system = await startSystem({
    env: { PASSWORD_MAX_FAILURES: NO_LOCK, PASSWORD_MAX_FAILURES_PER_NUMBER: NO_LOCK, PASSWORD_MAX_FAILURES_PER_ADDRESS: NO_LOCK },
  });
  try {
    const [withPassword, withoutPassword] = ['13900000401', '13900000402'];
    const session = await system.signIn(withPassword);
    const set = await system.api('/api/user/changeMobile', { password: 'the-password' }, session.token);
    if (set.code !== 0) throw new Error(`setting the password answered ${set.code}`);
    if ((await system.api('/api/loginByPwd', { mobile: withPassword, password: 'the-password' })).code !== 0) {
      throw new Error('the password set does not sign in');
    }
    await system.signIn(withoutPassword);
    let unknown = 13900100000;
    const [registered, free, noPassword] = await interleaved([
      { name: 'wrong password', run: signInTimes(system, () => withPassword) },
      { name: 'number without an account', run: signInTimes(system, () => String(unknown++)) },
      { name: 'account without a password', run: signInTimes(system, () => withoutPassword) },
    ]);
    report({
      title: 'password sign-in answer time: a free number against a registered one',
      unit: 'ms',
      baseline: registered!,
      target: free!,
      goal: '1.00 (within the noise)',
      extra: [noPassword!],
    });
  } finally {
    await system.stop();
  }
}
