import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput, tooManyTries } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { UserRepository } from '../repositories/user-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { requireMobileNumber } from '../auth/mobile-number.ts';
import { decoyHashReady, passwordMatches } from '../auth/passwords.ts';
import { DeviceTokenService } from '../auth/device-token-service.ts';
import { PasswordSignInGuard, type PasswordTry } from './password-sign-in-guard.ts';
import type { SessionService } from '../auth/session-service.ts';
import type { SmsCodeService } from '../auth/sms-code-service.ts';
import { toUserRecord, type UserRecord } from './records.ts';

export interface LoginRecord {
  token: string;
  userId: number;
  user: UserRecord;
  /** the device's mark for this account, kept by the client beyond sign-out and sent with the next sign-in */
  deviceToken: string;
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
  private readonly passwordGuard: PasswordSignInGuard;
  private readonly deviceTokens: DeviceTokenService;
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], smsCodes: SmsCodeService, sessions: SessionService, clock: Clock) {
    this.limits = limits;
    this.smsCodes = smsCodes;
    this.sessions = sessions;
    this.clock = clock;
    this.users = new UserRepository(db);
    this.passwordGuard = new PasswordSignInGuard(db, limits, clock);
    this.deviceTokens = new DeviceTokenService(db, limits, clock);
    void decoyHashReady();
  }

  async requestCode(mobile: string, clientAddress: string): Promise<void> {
    await this.smsCodes.send(requireMobileNumber(mobile), 'login', null, clientAddress);
  }

  /** There is no registration: the first sign-in of a number creates its account. */
  async loginByCode(mobile: string, code: string, deviceToken: string | undefined): Promise<LoginRecord> {
    requireMobileNumber(mobile);
    await this.smsCodes.consume(mobile, 'login', null, code);
    const user = (await this.users.findByMobile(mobile)) ?? (await this.createAccount(mobile));
    return this.startSession(user, await this.ownDeviceToken(user, deviceToken));
  }

  /**
   * An unknown number, an account without a password and a wrong password get the same answer after
   * the same work: one Argon2 check each.
   */
  async loginByPassword(mobile: string, password: string, clientAddress: string, deviceToken: string | undefined): Promise<LoginRecord> {
    if (mobile.length > 32 || password.length > 128) throw badInput(WRONG_CREDENTIALS);
    const user = await this.users.findByMobile(mobile);
    const attempt: PasswordTry = { mobile, address: clientAddress, ownDeviceToken: await this.ownDeviceToken(user, deviceToken) };
    // Every try is counted before the password is checked, so tries sent at once meet the lock too.
    if (!(await this.passwordGuard.take(attempt))) {
      throw tooManyTries(`密码错误次数过多，请${this.limits.passwordLockMinutes}分钟后再试或使用验证码登录`);
    }
    const matches = await passwordMatches(password, user?.password_hash ?? null);
    if (!user || !matches) throw badInput(WRONG_CREDENTIALS);
    await this.passwordGuard.succeeded(attempt);
    return this.startSession(user, attempt.ownDeviceToken);
  }

  /** The presented device token when it marks a device of this account; looked up for a number without one too. */
  private async ownDeviceToken(user: UserRow | undefined, presented: string | undefined): Promise<string | undefined> {
    const owner = await this.deviceTokens.ownerOf(presented);
    return user !== undefined && owner === user.id ? presented : undefined;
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

  private async startSession(user: UserRow, ownDeviceToken: string | undefined): Promise<LoginRecord> {
    const token = await this.sessions.start(user.id);
    const deviceToken = await this.deviceTokens.issue(user.id, ownDeviceToken);
    return { token, userId: user.id, user: toUserRecord(user, user.id), deviceToken };
  }
}
