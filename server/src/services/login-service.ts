/*
 * Signs people in by SMS code or by password. Both ways end in startSession, which opens a session
 * and answers its token with the user's own record. The code path may create an account on the
 * way, while the password path needs an existing one and passes through the password lock first.
 */
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput, tooManyTries } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { UserRepository } from '../repositories/user-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { requireMobileNumber } from '../auth/mobile-number.ts';
import { passwordMatches } from '../auth/passwords.ts';
import { PasswordLock } from './password-lock.ts';
import type { SessionService } from '../auth/session-service.ts';
import type { SmsCodeService } from '../auth/sms-code-service.ts';
import { toUserRecord, type UserRecord } from './records.ts';

export interface LoginRecord {
  token: string;
  userId: number;
  user: UserRecord;
}

/**
 * Shared by the refusals for overlong input, an unknown number and a wrong password, so the text
 * does not tell them apart.
 */
const WRONG_CREDENTIALS = '手机号或密码错误';

export class LoginService {
  private readonly users: UserRepository;

  private readonly limits: Config['limits'];
  private readonly smsCodes: SmsCodeService;
  private readonly sessions: SessionService;
  private readonly passwordLock: PasswordLock;
  private readonly clock: Clock;

  constructor(
    db: Executor,
    limits: Config['limits'],
    smsCodes: SmsCodeService,
    sessions: SessionService,
    clock: Clock,
  ) {
    this.limits = limits;
    this.smsCodes = smsCodes;
    this.sessions = sessions;
    this.clock = clock;
    this.users = new UserRepository(db);
    this.passwordLock = new PasswordLock(db, limits, clock);
  }

  async requestCode(mobile: string, clientAddress: string): Promise<void> {
    await this.smsCodes.send(requireMobileNumber(mobile), 'login', null, clientAddress);
  }

  /** There is no registration: the first sign-in of a number creates its account. */
  async loginByCode(mobile: string, code: string): Promise<LoginRecord> {
    requireMobileNumber(mobile);
    // The code is consumed before the account lookup, so no account is created if this throws.
    await this.smsCodes.consume(mobile, 'login', null, code);
    const user = (await this.users.findByMobile(mobile)) ?? (await this.createAccount(mobile));
    return this.startSession(user);
  }

  async loginByPassword(mobile: string, password: string): Promise<LoginRecord> {
    // Overlong input is turned away before the lock, so it does not count as a try.
    if (mobile.length > 32 || password.length > 128) throw badInput(WRONG_CREDENTIALS);
    // Every try is counted before the password is checked, so tries sent at once meet the lock too.
    if (!(await this.passwordLock.take(mobile))) {
      throw tooManyTries(`密码错误次数过多，请${this.limits.passwordLockMinutes}分钟后再试或使用验证码登录`);
    }
    // The try was counted in the lock's own transaction, so the count stands even if the sign-in
    // is refused below.
    const user = await this.users.findByMobile(mobile);
    if (!user || !(await passwordMatches(password, user.password_hash ?? null))) throw badInput(WRONG_CREDENTIALS);
    // Reached only after a match. If four wrong tries came before, they are forgotten and the next
    // try counts as the first of a new run.
    await this.passwordLock.clear(mobile);
    return this.startSession(user);
  }

  private async createAccount(mobile: string): Promise<UserRow> {
    try {
      return await this.users.insert(mobile, this.clock());
    } catch (error) {
      // Two first sign-ins of one number at once: the other one created it.
      const existing = await this.users.findByMobile(mobile);
      // If there is still no account under the number, the insert failed for another reason, and
      // that error is passed on.
      if (existing) return existing;
      throw error;
    }
  }

  private async startSession(user: UserRow): Promise<LoginRecord> {
    const token = await this.sessions.start(user.id);
    // The user is also the viewer here, hence the same id twice.
    return { token, userId: user.id, user: toUserRecord(user, user.id) };
  }
}
