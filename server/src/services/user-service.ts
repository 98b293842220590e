import type { Config } from '../config.ts';
import { badInput, conflict } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { DeviceTokenRepository } from '../repositories/device-token-repository.ts';
import { UserRepository, type UserProfileChange } from '../repositories/user-repository.ts';
import { requireMobileNumber } from '../auth/mobile-number.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { SessionService } from '../auth/session-service.ts';
import type { SmsCodeService } from '../auth/sms-code-service.ts';
import type { AccountProofService } from './account-proof-service.ts';
import type { Caller } from './caller.ts';
import { requireOwnAccount } from './own-account.ts';
import { requirePictureUrl } from './pictures.ts';
import { toUserRecord, type UserRecord } from './records.ts';
import { requireText } from './text-rules.ts';

export interface ProfileEdit {
  userName?: string | undefined;
  userSex?: number | undefined;
  userBrief?: string | undefined;
  userAvatar?: string | undefined;
}

/** The fields of the one request that changes either the number (with its code) or the password. */
export interface AccountChange {
  mobile?: string | undefined;
  code?: string | undefined;
  password?: string | undefined;
}

const NUMBER_TAKEN = '该手机号已被其他账号使用';
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

export class UserService {
  private readonly users: UserRepository;
  private readonly deviceTokens: DeviceTokenRepository;

  private readonly limits: Config['limits'];
  private readonly smsCodes: SmsCodeService;
  private readonly sessions: SessionService;
  private readonly proof: AccountProofService;

  constructor(db: Executor, limits: Config['limits'], smsCodes: SmsCodeService, sessions: SessionService, proof: AccountProofService) {
    this.limits = limits;
    this.smsCodes = smsCodes;
    this.sessions = sessions;
    this.proof = proof;
    this.users = new UserRepository(db);
    this.deviceTokens = new DeviceTokenRepository(db);
  }

  async detail(caller: Caller): Promise<UserRecord> {
    return toUserRecord(await requireOwnAccount(this.users, caller), caller.userId);
  }

  async update(caller: Caller, edit: ProfileEdit): Promise<void> {
    // A key that is present but undefined counts as not given, so { userName: 'a', userSex:
    // undefined } is one change. An empty string does count as given.
    const given = Object.entries(edit).filter(([, value]) => value !== undefined);
    if (given.length !== 1) throw badInput('每次只能修改一项资料');
    const max = this.limits.textMax;
    const change: UserProfileChange = {};
    if (edit.userName !== undefined) change.name = requireText(edit.userName, { max: max.userName, label: '昵称', notBlank: true });
    if (edit.userBrief !== undefined) change.brief = requireText(edit.userBrief, { max: max.userBrief, label: '简介' });
    if (edit.userSex !== undefined) change.sex = edit.userSex;
    if (edit.userAvatar !== undefined) change.avatar = requirePictureUrl(edit.userAvatar, caller.pictureHosts, max.url);
    await this.users.updateProfile(caller.userId, change);
  }

  /**
   * Whether another account holds the number is not looked at: a taken number is counted against
   * the SMS limits and sent its code as a free one is, so neither the answer nor its time tells
   * them apart. Only the person holding the number can read the code, and only the change that
   * takes it says that the number is taken.
   */
  async requestMobileChangeCode(caller: Caller, mobile: string, clientAddress: string): Promise<void> {
    requireMobileNumber(mobile);
    await this.requireNewNumber(caller, mobile);
    await this.smsCodes.send(mobile, 'change-mobile', caller.userId, clientAddress);
  }

  async changeMobileOrPassword(caller: Caller, { mobile, code, password }: AccountChange): Promise<void> {
    // A password sent along with a number or a code matches neither branch and ends in the error,
    // as does a number without its code.
    if (password !== undefined && mobile === undefined && code === undefined) return this.changePassword(caller, password);
    if (password === undefined && mobile !== undefined && code !== undefined) return this.changeMobile(caller, mobile, code);
    throw badInput('请填写新手机号和验证码，或新密码');
  }

  /** Proof of the session comes before the code, so a refusal for want of it leaves the code usable. */
  private async changeMobile(caller: Caller, mobile: string, code: string): Promise<void> {
    requireMobileNumber(mobile);
    await this.requireNewNumber(caller, mobile);
    await this.proof.requireFresh(caller);
    await this.smsCodes.consume(mobile, 'change-mobile', caller.userId, code);
    // The code proved that the asker holds the number: telling them it is taken tells nobody else anything.
    if (await this.users.findByMobile(mobile)) throw conflict(NUMBER_TAKEN);
    try {
      await this.users.setMobile(caller.userId, mobile);
    } catch (error) {
      if (await this.users.findByMobile(mobile)) throw conflict(NUMBER_TAKEN);
      throw error;
    }
    await this.sessions.endOthers(caller);
  }

  private async changePassword(caller: Caller, password: string): Promise<void> {
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      throw badInput(`密码长度需为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
    }
    if (password.trim() === '') throw badInput('密码不能为空');
    await this.proof.requireFresh(caller);
    const hadPassword = (await requireOwnAccount(this.users, caller)).password_hash !== null;
    await this.users.setPasswordHash(caller.userId, await hashPassword(password));
    await this.sessions.endOthers(caller);
    // A device known under the old password (a lost phone, say) no longer signs in while the number is locked.
    if (hadPassword) await this.deviceTokens.removeAll(caller.userId);
  }

  /** The caller's own number, read by their id: the same work whoever holds the number asked for. */
  private async requireNewNumber(caller: Caller, mobile: string): Promise<void> {
    const user = await requireOwnAccount(this.users, caller);
    if (user.mobile === mobile) throw badInput('新手机号与当前手机号相同');
  }
}
