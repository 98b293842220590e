import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput, proofNeeded, tooManyTries } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { UserRepository } from '../repositories/user-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { passwordMatches } from '../auth/passwords.ts';
import type { SessionService } from '../auth/session-service.ts';
import type { SmsCodeService } from '../auth/sms-code-service.ts';
import type { Caller } from './caller.ts';
import { requireOwnAccount } from './own-account.ts';
import { PasswordSignInGuard } from './password-sign-in-guard.ts';

/** The one proof a request gives: the current password, or the code sent to the current number. */
export interface AccountProof {
  currentPassword?: string | undefined;
  currentCode?: string | undefined;
}

/**
 * A stolen session must not take the account: a password or number change needs a session that
 * signed in lately, or whose holder has proved lately who they are. A proof marks the session
 * for the same while as a sign-in does.
 */
export class AccountProofService {
  private readonly users: UserRepository;
  private readonly passwordTries: PasswordSignInGuard;

  private readonly limits: Config['limits'];
  private readonly smsCodes: SmsCodeService;
  private readonly sessions: SessionService;

  constructor(db: Executor, limits: Config['limits'], smsCodes: SmsCodeService, sessions: SessionService, clock: Clock) {
    this.limits = limits;
    this.smsCodes = smsCodes;
    this.sessions = sessions;
    this.users = new UserRepository(db);
    // The limits the password sign-in uses: a guess here is a guess there.
    this.passwordTries = new PasswordSignInGuard(db, limits, clock);
  }

  /** Refuses with code 8 unless the session signed in, or was proved, within the fresh while. */
  async requireFresh(caller: Caller): Promise<void> {
    if (!(await this.sessions.provenWithin(caller, this.limits.freshProofSeconds * 1000))) throw proofNeeded();
  }

  /** Sends a code to the account's current number, under the SMS limits of every code. */
  async requestCode(caller: Caller, clientAddress: string): Promise<void> {
    const user = await requireOwnAccount(this.users, caller);
    await this.smsCodes.send(user.mobile, 'verify', caller.userId, clientAddress);
  }

  async prove(caller: Caller, { currentPassword, currentCode }: AccountProof, clientAddress: string): Promise<void> {
    const user = await requireOwnAccount(this.users, caller);
    if (currentPassword !== undefined && currentCode === undefined) await this.checkPassword(user, currentPassword, clientAddress);
    else if (currentCode !== undefined && currentPassword === undefined) await this.smsCodes.consume(user.mobile, 'verify', caller.userId, currentCode);
    else throw badInput('请填写当前密码或验证码');
    await this.sessions.markProven(caller);
  }

  private async checkPassword(user: UserRow, password: string, address: string): Promise<void> {
    if (user.password_hash === null) throw badInput('账号还没有设置密码，请使用验证码验证');
    // Counted before the check, as the sign-in counts its tries, so tries sent at once meet the lock too.
    const attempt = { mobile: user.mobile, address, ownDeviceToken: undefined };
    if (!(await this.passwordTries.take(attempt))) {
      throw tooManyTries(`密码错误次数过多，请${this.limits.passwordLockMinutes}分钟后再试或使用验证码验证`);
    }
    if (!(await passwordMatches(password, user.password_hash))) throw badInput('当前密码错误');
    await this.passwordTries.succeeded(attempt);
  }
}
