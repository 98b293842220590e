import type { Clock } from '../clock.ts';
import { conflict } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { RequestIdRepository, type KeptRequest } from '../repositories/request-id-repository.ts';
import { AnsweredBefore, type RepeatableWrite } from './repeatable-write.ts';

const USED_ELSEWHERE = '该请求编号已用于其他操作';

/**
 * Request ids that clients choose for writes they may send again: a person's id names one request,
 * whose record (what its first success made or changed) answers every repeat of it. A person keeps
 * at most `perAccount` ids; a new one drops the oldest, as a phone retries its latest writes.
 */
export class RequestIdService {
  private readonly db: Executor;
  private readonly clock: Clock;
  private readonly perAccount: number;

  constructor(db: Executor, clock: Clock, perAccount: number) {
    this.db = db;
    this.clock = clock;
    this.perAccount = perAccount;
  }

  /** The record kept for this id, or undefined while there is none; an id kept for another route is refused. */
  async keptRecord(userId: number, requestId: string, route: string): Promise<number | undefined> {
    const kept = await new RequestIdRepository(this.db).find(userId, requestId);
    return kept && recordOn(kept, route);
  }

  /** The claim and the keeping of this id inside the transaction of the request's work. */
  write<T>(userId: number, requestId: string, route: string, recordOf: (result: T) => number): RepeatableWrite<T> {
    return {
      claim: async (trx) => {
        const ids = new RequestIdRepository(trx);
        for (;;) {
          if (await ids.claim(userId, requestId, route, this.clock())) return;
          // Taken by a request that has committed since this one looked: answer as that one did.
          const kept = await ids.find(userId, requestId);
          if (kept) throw new AnsweredBefore(recordOn(kept, route));
          // Gone again in between (housekeeping, or the person's cap): it is free to take.
        }
      },
      keep: async (trx, result) => {
        const ids = new RequestIdRepository(trx);
        await ids.keepRecord(userId, requestId, recordOf(result));
        await ids.dropOldest(userId, requestId, this.perAccount);
      },
    };
  }
}

function recordOn(kept: KeptRequest, route: string): number {
  if (kept.route !== route) throw conflict(USED_ELSEWHERE);
  // Only the transaction that claimed the id sees it without its record, and that one never looks.
  if (kept.recordId === null) throw new Error('a request id was seen before its record was kept');
  return kept.recordId;
}
