/*
 * Stores feedback from a signed-in person, after its text has passed the length and blank checks.
 */
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { Executor } from '../repositories/executor.ts';
import { FeedbackRepository } from '../repositories/feedback-repository.ts';
import type { Caller } from './caller.ts';
import { requireText } from './text-rules.ts';

export class FeedbackService {
  private readonly feedback: FeedbackRepository;

  private readonly limits: Config['limits'];
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], clock: Clock) {
    this.limits = limits;
    this.clock = clock;
    this.feedback = new FeedbackRepository(db);
  }

  async save(caller: Caller, type: number, content: string): Promise<void> {
    // The checked text that requireText returns is what gets stored. The type number goes to the
    // repository as received, so no range is enforced on it here.
    const checked = requireText(content, { max: this.limits.textMax.feedback, label: '反馈内容', notBlank: true });
    await this.feedback.insert(caller.userId, type, checked, this.clock());
  }
}
