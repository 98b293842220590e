/*
 * Keeps sign-in sessions under the hash of their token and finds the user behind a token. The
 * caller supplies every time, so expiry is judged against the now it passes. Lookups test expiry
 * themselves and do not depend on deleteExpired having run.
 */
import type { Executor } from './executor.ts';
import { prepared } from './prepared.ts';

export interface SessionMatch {
  sessionId: number;
  userId: number;
}

// Run on every signed-in request.
const liveQuery = prepared((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', tokenHash).where('expires_at', '>', now),
);

export class SessionRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /**
   * Signing in counts as proof of identity, so proven_at starts at now; setProvenAt moves it
   * later.
   */
  async insert(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt, proven_at: now }).execute();
  }

  /** When the session's holder last proved who they are; undefined once the session has ended. */
  async provenAt(sessionId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('sessions').select('proven_at').where('id', '=', sessionId).executeTakeFirst();
    return row === undefined ? undefined : Number(row.proven_at);
  }

  async setProvenAt(sessionId: number, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ proven_at: now }).where('id', '=', sessionId).execute();
  }

  async findLive(tokenHash: string, now: number): Promise<SessionMatch | undefined> {
    const [row] = await liveQuery(this.db, { tokenHash, now });
    return row ? { sessionId: row.id, userId: row.user_id } : undefined;
  }

  async deleteByTokenHash(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * The user filter applies to every deletion, so other people's sessions stay whatever
   * keepSessionId is.
   */
  async endAllExcept(userId: number, keepSessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepSessionId).execute();
  }

  /**
   * The exact complement of the test in liveQuery: a session expiring at 1000 is live at 999, and
   * at 1000 it is no longer found and can be deleted.
   */
  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}
