import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/** Fixed-window counters kept in the database, so that every server instance counts the same hits. */
export class RateCounterRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async hit(key: string, windowStart: number): Promise<number> {
    const row = await this.db
      .insertInto('rate_counters')
      .values({ counter_key: key, window_start: windowStart, hits: 1 })
      .onConflict((oc) => oc.columns(['counter_key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }))
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /**
   * Takes the row lock of a named counter until the transaction ends: a lock that every instance
   * shares, on both databases (SQLite runs one transaction at a time anyway).
   */
  async hold(name: string): Promise<void> {
    await this.hit(name, 0);
  }

  /** The counter's newest window: when it starts and its hits. */
  async newest(key: string): Promise<{ windowStart: number; hits: number } | undefined> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['window_start', 'hits'])
      .where('counter_key', '=', key)
      .orderBy('window_start', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { windowStart: Number(row.window_start), hits: Number(row.hits) };
  }

  /** Leaves the counter one window, starting at `windowStart` with `hits`. */
  async restart(key: string, windowStart: number, hits: number): Promise<void> {
    await this.clear(key);
    await this.db.insertInto('rate_counters').values({ counter_key: key, window_start: windowStart, hits }).execute();
  }

  /** Takes one hit back from every window of the counter that has one. */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ hits: sql<number>`hits - 1` })
      .where('counter_key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('counter_key', '=', key).execute();
  }

  async deleteOlderThan(windowStart: number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('window_start', '<', windowStart).execute();
  }
}
