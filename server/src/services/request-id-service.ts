import type { Clock } from '../clock.ts';
import { conflict } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { RequestIdRepository, type KeptRequest } from '../repositories/request-id-repository.ts';
import { AnsweredBefore, type RepeatableWrite } from './repeatable-write.ts';

const USED_ELSEWHERE = '该请求编号已用于其他操作';

/**
 * Request ids that clients choose for writes they may send again: a person's id names one request,
 * whose first successful answer is kept and answers every repeat of it.
 */
export class RequestIdService {
  private readonly db: Executor;
  private readonly clock: Clock;

  constructor(db: Executor, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  /** The answer kept for this id, or undefined while there is none; an id kept for another route is refused. */
  async keptAnswer(userId: number, requestId: string, route: string): Promise<string | undefined> {
    const kept = await new RequestIdRepository(this.db).find(userId, requestId);
    return kept && answerOn(kept, route);
  }

  /** The claim and the keeping of this id inside the transaction of the request's work. */
  write<T>(userId: number, requestId: string, route: string, answerOf: (result: T) => string): RepeatableWrite<T> {
    return {
      claim: async (trx) => {
        const ids = new RequestIdRepository(trx);
        for (;;) {
          if (await ids.claim(userId, requestId, route, this.clock())) return;
          // Taken by a request that has committed since this one looked: answer as that one did.
          const kept = await ids.find(userId, requestId);
          if (kept) throw new AnsweredBefore(answerOn(kept, route));
          // Gone again in between (housekeeping): it is free to take.
        }
      },
      keep: (trx, result) => new RequestIdRepository(trx).keepAnswer(userId, requestId, answerOf(result)),
    };
  }
}

function answerOn(kept: KeptRequest, route: string): string {
  if (kept.route !== route) throw conflict(USED_ELSEWHERE);
  // Only the transaction that claimed the id sees it without its answer, and that one never looks.
  if (kept.answer === null) throw new Error('a request id was seen before its answer was kept');
  return kept.answer;
}
