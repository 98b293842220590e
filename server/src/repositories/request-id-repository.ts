import type { Executor } from './executor.ts';
import { boundInteger, prepared } from './prepared.ts';

export interface KeptRequest {
  route: string;
  /** null only inside the transaction that claimed the id */
  recordId: number | null;
}

// Run on every request that carries an id.
const keptQuery = prepared((db, { userId, requestId }: { userId: number; requestId: string }) =>
  db.selectFrom('request_ids').select(['route', 'record_id']).where('user_id', '=', userId).where('request_id', '=', requestId),
);

/** The writes done under the ids their clients chose, one set per person: each id's route and record. */
export class RequestIdRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async find(userId: number, requestId: string): Promise<KeptRequest | undefined> {
    const [row] = await keptQuery(this.db, { userId, requestId });
    return row && { route: row.route, recordId: row.record_id };
  }

  /**
   * Takes the id for this transaction's work; false when it is taken. On PostgreSQL the insert waits
   * while another open transaction holds the id, and finds it taken once that one has committed.
   */
  async claim(userId: number, requestId: string, route: string, now: number): Promise<boolean> {
    const row = await this.db
      .insertInto('request_ids')
      .values({ user_id: userId, request_id: requestId, route, record_id: null, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async keepRecord(userId: number, requestId: string, recordId: number): Promise<void> {
    await this.db.updateTable('request_ids').set({ record_id: recordId }).where('user_id', '=', userId).where('request_id', '=', requestId).execute();
  }

  /**
   * Leaves the person `keep` ids, this one and the newest others (by time, then id): the rest go.
   * request_ids_user_age serves both statements; the first reads at most `keep` index entries.
   */
  async dropOldest(userId: number, requestId: string, keep: number): Promise<void> {
    const others = this.db.deleteFrom('request_ids').where('user_id', '=', userId).where('request_id', '<>', requestId);
    if (keep <= 1) {
      await others.execute();
      return;
    }
    const oldestKept = await this.db
      .selectFrom('request_ids')
      .select(['created_at', 'request_id'])
      .where('user_id', '=', userId)
      .where('request_id', '<>', requestId)
      .orderBy('created_at', 'desc')
      .orderBy('request_id', 'desc')
      .limit(1)
      .offset(boundInteger(keep - 2))
      .executeTakeFirst();
    if (!oldestKept) return;
    await others
      .where((eb) => eb.or([eb('created_at', '<', oldestKept.created_at), eb.and([eb('created_at', '=', oldestKept.created_at), eb('request_id', '<', oldestKept.request_id)])]))
      .execute();
  }

  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('request_ids').where('created_at', '<', time).execute();
  }
}
