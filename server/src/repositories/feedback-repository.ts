import type { Executor } from './executor.js';

export class FeedbackRepository {
  constructor(private readonly db: Executor) {}

  async insert(userId: number, type: number, content: string, now: number): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, type, content, created_at: now }).execute();
  }
}
