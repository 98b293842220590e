/*
 * Appends one feedback entry per call; the caller supplies the time, and nothing is read back.
 */
import type { Executor } from './executor.ts';

export class FeedbackRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async insert(userId: number, type: number, content: string, now: number): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, type, content, created_at: now }).execute();
  }
}
