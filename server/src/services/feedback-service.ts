import type { Config } from '../config.js';
import type { Clock } from '../clock.js';
import type { Executor } from '../repositories/executor.js';
import { FeedbackRepository } from '../repositories/feedback-repository.js';
import type { Caller } from './caller.js';
import { requireText } from './text-rules.js';

export class FeedbackService {
  private readonly feedback: FeedbackRepository;

  constructor(db: Executor, private readonly limits: Config['limits'], private readonly clock: Clock) {
    this.feedback = new FeedbackRepository(db);
  }

  async save(caller: Caller, type: number, content: string): Promise<void> {
    const checked = requireText(content, { max: this.limits.textMax.feedback, label: '反馈内容', notBlank: true });
    await this.feedback.insert(caller.userId, type, checked, this.clock());
  }
}
