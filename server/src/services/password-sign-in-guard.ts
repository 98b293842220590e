import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import { sha256Hex } from '../auth/secrets.ts';
import type { Executor } from '../repositories/executor.ts';
import { RateCounterRepository } from '../repositories/rate-counter-repository.ts';
import { countTry, triesInRun } from './password-lock.ts';

/** One password sign-in: the number typed, the address it came from, and the device token, when it is that account's. */
export interface PasswordTry {
  mobile: string;
  address: string;
  ownDeviceToken: string | undefined;
}

/**
 * The limits on password sign-in, so that nobody can lock anybody out and nobody can guess at length.
 * Each try is counted before its password is checked, in runs (`password-lock.ts`):
 * - per number and address (PASSWORD_MAX_FAILURES): a guesser locks only their own address out of a number;
 * - per address, across all numbers (PASSWORD_MAX_FAILURES_PER_ADDRESS): one address cannot try many accounts;
 * - per number, across all addresses (PASSWORD_MAX_FAILURES_PER_NUMBER, higher): many addresses cannot guess
 *   at one account either.
 * A device that has signed in to the account before (its device token) is held only by its own run of
 * PASSWORD_MAX_FAILURES, so while guessers keep the number locked its owner still signs in with the right
 * password; its wrong passwords count in the other runs too.
 */
export class PasswordSignInGuard {
  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly lockMs: number;
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.lockMs = limits.passwordLockMinutes * 60_000;
    this.clock = clock;
  }

  /** Counts the try; false while one of its runs is locked. */
  async take(attempt: PasswordTry): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const counters = new RateCounterRepository(trx);
      const runs = keysOf(attempt);
      // Tries from one address, then on one number, take turns on every instance (always in this order, so
      // two tries never wait for each other), so tries sent at once are counted one by one. A locked
      // address is refused before anything is written for the number it names.
      await counters.hold(runs.addressTurn);
      const now = this.clock();
      const fromAddress = await triesInRun(counters, runs.address, now, this.lockMs);
      if (runs.device === undefined && fromAddress >= this.limits.passwordMaxFailuresPerAddress) return false;
      await counters.hold(runs.numberTurn);
      const pair = await triesInRun(counters, runs.pair, now, this.lockMs);
      const onNumber = await triesInRun(counters, runs.number, now, this.lockMs);
      if (runs.device === undefined) {
        if (pair >= this.limits.passwordMaxFailures || onNumber >= this.limits.passwordMaxFailuresPerNumber) return false;
      } else {
        const fromDevice = await triesInRun(counters, runs.device, now, this.lockMs);
        if (fromDevice >= this.limits.passwordMaxFailures) return false;
        await countTry(counters, runs.device, now, fromDevice);
      }
      await countTry(counters, runs.pair, now, pair);
      await countTry(counters, runs.number, now, onNumber);
      await countTry(counters, runs.address, now, fromAddress);
      return true;
    });
  }

  /**
   * The right password: the runs of this number at this address and of this device end. The number's
   * and the address's runs only take this try back, so signing in to an account of one's own does not
   * wipe out the failures a guesser made elsewhere.
   */
  async succeeded(attempt: PasswordTry): Promise<void> {
    const runs = keysOf(attempt);
    const counters = new RateCounterRepository(this.db);
    await counters.clear(runs.pair);
    if (runs.device !== undefined) await counters.clear(runs.device);
    await counters.refund(runs.number);
    await counters.refund(runs.address);
  }
}

// An address has no "|" in it, so the pair's key names one number and one address. The address is an
// `addressGroup`, at most 64 characters, so every key fits a counter's.
function keysOf(attempt: PasswordTry) {
  const address = attempt.address;
  return {
    addressTurn: `password-turn-from:${address}`,
    numberTurn: `password-turn:${attempt.mobile}`,
    pair: `password-pair:${address}|${attempt.mobile}`,
    number: `password-number:${attempt.mobile}`,
    address: `password-from:${address}`,
    device: attempt.ownDeviceToken === undefined ? undefined : `password-device:${sha256Hex(attempt.ownDeviceToken)}`,
  };
}
