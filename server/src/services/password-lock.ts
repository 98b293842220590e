import type { Clock } from '../clock.ts';
import type { Executor } from '../repositories/executor.ts';
import { RateCounterRepository } from '../repositories/rate-counter-repository.ts';

/**
 * Tries are counted in runs: a run goes on while each try comes within the lock period of the one
 * before. Once a run holds the most tries allowed, no try is taken until a whole lock period has
 * passed since the last one taken, wherever a clock's minute or hour happens to begin. Kept in the
 * database, so every instance sees the same runs. These read and write inside the caller's
 * transaction, which holds the turn of whatever the run counts.
 */
export async function triesInRun(counters: RateCounterRepository, key: string, now: number, lockMs: number): Promise<number> {
  const run = await counters.newest(key);
  return run !== undefined && now < run.windowStart + lockMs ? run.hits : 0;
}

/** Counts one more try in the run that `triesSoFar` came from (0: a new run starts). */
export async function countTry(counters: RateCounterRepository, key: string, now: number, triesSoFar: number): Promise<void> {
  await counters.restart(key, now, triesSoFar + 1);
}

/** The password lock of one subject (a number), counted by the runs above. */
export class PasswordLock {
  private readonly db: Executor;
  private readonly maxTries: number;
  private readonly lockMs: number;
  private readonly clock: Clock;

  constructor(db: Executor, limits: { passwordMaxFailures: number; passwordLockMinutes: number }, clock: Clock) {
    this.db = db;
    this.maxTries = limits.passwordMaxFailures;
    this.lockMs = limits.passwordLockMinutes * 60_000;
    this.clock = clock;
  }

  /** Counts a try before its password is checked; false while the number is locked. */
  async take(mobile: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const counters = new RateCounterRepository(trx);
      // Tries on one number take turns on every instance, so tries sent at once are counted one by one.
      await counters.hold(`password-turn:${mobile}`);
      const key = runKey(mobile);
      const now = this.clock();
      const tries = await triesInRun(counters, key, now, this.lockMs);
      if (tries >= this.maxTries) return false;
      await countTry(counters, key, now, tries);
      return true;
    });
  }

  /** A right password ends the run. */
  async clear(mobile: string): Promise<void> {
    await new RateCounterRepository(this.db).clear(runKey(mobile));
  }
}

function runKey(mobile: string): string {
  return `password:${mobile}`;
}
