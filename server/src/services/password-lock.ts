import type { RateCounterRepository } from '../repositories/rate-counter-repository.ts';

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
