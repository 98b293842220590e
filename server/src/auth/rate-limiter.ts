import { RateCounterRepository } from '../repositories/rate-counter-repository.js';
import type { Executor } from '../repositories/executor.js';

/** Fixed windows counted in the database, shared by every instance of the server. */
export class RateLimiter {
  private readonly counters: RateCounterRepository;

  constructor(db: Executor, private readonly clock: () => number) {
    this.counters = new RateCounterRepository(db);
  }

  private windowStart(windowMs: number): number {
    const now = this.clock();
    return now - (now % windowMs);
  }

  /** Counts one hit; true while the window's hits stay within the limit. */
  async allow(key: string, limit: number, windowMs: number): Promise<boolean> {
    const hits = await this.counters.hit(key, this.windowStart(windowMs));
    return hits <= limit;
  }

  async reset(key: string): Promise<void> {
    await this.counters.clear(key);
  }
}
