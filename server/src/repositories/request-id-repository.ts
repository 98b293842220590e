import type { Executor } from './executor.ts';
import { prepared } from './prepared.ts';

export interface KeptRequest {
  route: string;
  /** null only inside the transaction that claimed the id */
  answer: string | null;
}

// Run on every request that carries an id.
const keptQuery = prepared((db, { userId, requestId }: { userId: number; requestId: string }) =>
  db.selectFrom('request_ids').select(['route', 'answer']).where('user_id', '=', userId).where('request_id', '=', requestId),
);

/** The first answers of writes, under the ids their clients chose, one set per person. */
export class RequestIdRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async find(userId: number, requestId: string): Promise<KeptRequest | undefined> {
    const [row] = await keptQuery(this.db, { userId, requestId });
    return row;
  }

  /**
   * Takes the id for this transaction's work; false when it is taken. On PostgreSQL the insert waits
   * while another open transaction holds the id, and finds it taken once that one has committed.
   */
  async claim(userId: number, requestId: string, route: string, now: number): Promise<boolean> {
    const row = await this.db
      .insertInto('request_ids')
      .values({ user_id: userId, request_id: requestId, route, answer: null, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async keepAnswer(userId: number, requestId: string, answer: string): Promise<void> {
    await this.db.updateTable('request_ids').set({ answer }).where('user_id', '=', userId).where('request_id', '=', requestId).execute();
  }

  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('request_ids').where('created_at', '<', time).execute();
  }
}
