import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput, tooManyTries } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { RateCounterRepository } from '../repositories/rate-counter-repository.ts';
import { SmsCodeRepository } from '../repositories/sms-code-repository.ts';
import type { SmsProvider } from '../sms/sms-provider.ts';
import { randomDigits, sameHex, sha256Hex } from './secrets.ts';

/** `verify`: a code to the account's current number, proving who holds a session before a change. */
export type SmsPurpose = 'login' | 'change-mobile' | 'verify';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

function codeHash(purpose: SmsPurpose, mobile: string, code: string): string {
  return sha256Hex(`${purpose}:${mobile}:${code}`);
}

export class SmsCodeService {
  private readonly codes: SmsCodeRepository;

  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly provider: SmsProvider;
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], provider: SmsProvider, clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.provider = provider;
    this.clock = clock;
    this.codes = new SmsCodeRepository(db);
  }

  async send(mobile: string, purpose: SmsPurpose, userId: number | null, clientAddress: string): Promise<void> {
    const code = randomDigits(this.limits.smsCodeLength);
    await this.db.transaction().execute(async (trx) => {
      // Requests for one number, and from one address, take turns on every instance until this code is
      // stored, so requests sent at once cannot all pass the limits before any of them is counted.
      const counters = new RateCounterRepository(trx);
      await counters.hold(`sms-to:${mobile}`);
      await counters.hold(`sms-from:${clientAddress}`);
      const codes = new SmsCodeRepository(trx);
      const now = this.clock();
      const last = await codes.latestSentTo(mobile);
      const waitMs = last ? last.created_at + this.limits.smsIntervalSeconds * 1000 - now : 0;
      if (waitMs > 0) throw tooManyTries(`验证码发送太频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
      if ((await codes.countSentTo(mobile, now - DAY)) >= this.limits.smsDailyPerMobile) {
        throw tooManyTries('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await codes.countRequestedFrom(clientAddress, now - HOUR)) >= this.limits.smsHourlyPerAddress) {
        throw tooManyTries('获取验证码过于频繁，请稍后再试');
      }
      await codes.insert({
        mobile,
        purpose,
        userId,
        codeHash: codeHash(purpose, mobile, code),
        clientAddress,
        createdAt: now,
        expiresAt: now + this.limits.smsCodeTtlSeconds * 1000,
      });
    });
    await this.provider.sendCode(mobile, code);
  }

  /** Uses up the newest code for this number and purpose, or refuses with the reason. */
  async consume(mobile: string, purpose: SmsPurpose, userId: number | null, code: string): Promise<void> {
    const now = this.clock();
    const latest = await this.codes.latestFor(mobile, purpose);
    if (!latest || latest.used_at !== null || latest.expires_at <= now || latest.user_id !== userId) {
      throw badInput('验证码已失效，请重新获取');
    }
    // The try is counted before the code is compared; a right code is used up by its check anyway.
    const tries = await this.codes.reserveTry(latest.id, this.limits.smsMaxWrongTries);
    if (tries === undefined) throw tooManyTries('验证码错误次数过多，请重新获取');
    if (!sameHex(latest.code_hash, codeHash(purpose, mobile, code))) {
      if (tries >= this.limits.smsMaxWrongTries) throw tooManyTries('验证码错误次数过多，请重新获取');
      throw badInput('验证码错误');
    }
    if (!(await this.codes.markUsed(latest.id, now))) throw badInput('验证码已失效，请重新获取');
  }
}
