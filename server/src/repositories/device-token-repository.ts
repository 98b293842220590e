import type { Executor } from './executor.ts';

/** The devices that have signed in to an account, by the hash of the token each keeps. */
export class DeviceTokenRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /** The account a token belongs to, if it was used after `usedAfter`. */
  async findOwner(tokenHash: string, usedAfter: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('device_tokens').select('user_id').where('token_hash', '=', tokenHash).where('last_used_at', '>', usedAfter).executeTakeFirst();
    return row?.user_id;
  }

  async insert(userId: number, tokenHash: string, now: number): Promise<void> {
    await this.db.insertInto('device_tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute();
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('device_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async removeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
  }

  /** Keeps the account's `count` most recently used tokens and drops the rest. */
  async keepNewest(userId: number, count: number): Promise<void> {
    await this.db
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('id', 'not in', (db) => db.selectFrom('device_tokens').select('id').where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').limit(count))
      .execute();
  }
}
