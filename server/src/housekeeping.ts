import type { Clock } from './clock.ts';
import { AlbumRepository } from './repositories/album-repository.ts';
import type { Executor } from './repositories/executor.ts';
import { RateCounterRepository } from './repositories/rate-counter-repository.ts';
import { RequestIdRepository } from './repositories/request-id-repository.ts';
import { SessionRepository } from './repositories/session-repository.ts';
import { SmsCodeRepository } from './repositories/sms-code-repository.ts';

const DAY = 24 * 3600_000;

/**
 * Drops rows no rule looks at any more: ended sessions, codes and counters older than the longest
 * window (a day), removed album photos once no undo reaches them (a day, past any sound
 * ALBUM_PHOTO_UNDO_SECONDS), and the request ids kept for retries once no client retries that late (a week).
 * Safe to run on every instance at once.
 */
export async function removeStaleRows(db: Executor, clock: Clock): Promise<void> {
  const now = clock();
  await new SessionRepository(db).deleteExpired(now);
  await new SmsCodeRepository(db).deleteCreatedBefore(now - 2 * DAY);
  await new RateCounterRepository(db).deleteOlderThan(now - 2 * DAY);
  await new AlbumRepository(db).deleteRemovedBefore(now - DAY);
  await new RequestIdRepository(db).deleteCreatedBefore(now - 7 * DAY);
}

export function scheduleHousekeeping(db: Executor, clock: Clock, onError: (error: unknown) => void): () => void {
  const run = () => void removeStaleRows(db, clock).catch(onError);
  run();
  const timer = setInterval(run, 3600_000);
  timer.unref();
  return () => clearInterval(timer);
}
