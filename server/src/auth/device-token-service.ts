import type { Clock } from '../clock.ts';
import type { Executor } from '../repositories/executor.ts';
import { DeviceTokenRepository } from '../repositories/device-token-repository.ts';
import { newSessionToken, sha256Hex } from './secrets.ts';

/** Longer than any token we hand out; nothing longer is hashed. */
const MAX_TOKEN_LENGTH = 200;
const DAY = 24 * 3600_000;

/**
 * A device that has signed in to an account keeps a token for it, beyond sign-out: the mark of the
 * owner's own phone, which may still sign in with the right password while others' guesses keep the
 * number locked. Random, stored as a hash, a few per account.
 */
export class DeviceTokenService {
  private readonly tokens: DeviceTokenRepository;

  private readonly limits: { deviceTokensPerAccount: number; deviceTokenDays: number };
  private readonly clock: Clock;

  constructor(db: Executor, limits: { deviceTokensPerAccount: number; deviceTokenDays: number }, clock: Clock) {
    this.limits = limits;
    this.clock = clock;
    this.tokens = new DeviceTokenRepository(db);
  }

  /** The account the token marks a device of, or undefined for no token, an unknown or a stale one. */
  async ownerOf(token: string | undefined): Promise<number | undefined> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
    return this.tokens.findOwner(sha256Hex(token), this.oldestValidUse());
  }

  /**
   * After a sign-in: `ownToken`, the token the device presented when `ownerOf` found it this account's,
   * kept fresh, or else a new one, the account's least recently used ones beyond the limit dropped.
   */
  async issue(userId: number, ownToken: string | undefined): Promise<string> {
    const now = this.clock();
    if (ownToken !== undefined) {
      await this.tokens.touch(sha256Hex(ownToken), now);
      return ownToken;
    }
    const token = newSessionToken();
    await this.tokens.insert(userId, sha256Hex(token), now);
    await this.tokens.keepNewest(userId, this.limits.deviceTokensPerAccount);
    return token;
  }

  private oldestValidUse(): number {
    return this.clock() - this.limits.deviceTokenDays * DAY;
  }
}
