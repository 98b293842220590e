import type { Executor } from '../repositories/executor.ts';

/** What a write's transaction does so that a repeat of its request is answered from what the first did. */
export interface RepeatableWrite<T> {
  /** First in the transaction: takes the request's id, or ends the transaction with `AnsweredBefore`. */
  claim(trx: Executor): Promise<void>;
  /** Last in it: keeps the record the work made or changed, so neither is ever kept without the other. */
  keep(trx: Executor, result: T): Promise<void>;
}

/** A request with this id has been done: its transaction ends here, having changed nothing. */
export class AnsweredBefore extends Error {
  /** what the first request made or changed, for the repeat's answer */
  readonly recordId: number;

  constructor(recordId: number) {
    super('the request was answered before');
    this.name = 'AnsweredBefore';
    this.recordId = recordId;
  }
}

/** A write's one transaction; a repeatable one claims its id before the work and keeps its record after it. */
export function writeTransaction<T>(db: Executor, write: RepeatableWrite<T> | undefined, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await write?.claim(trx);
    const result = await work(trx);
    await write?.keep(trx, result);
    return result;
  });
}
