import { RateCounterRepository } from '../repositories/rate-counter-repository.ts';
import type { Executor } from '../repositories/executor.ts';

/** Fixed windows counted in the database, shared by every instance of the server. */
export class RateLimiter {
  private readonly counters: RateCounterRepository;

  private readonly clock: () => number;

  constructor(db: Executor, clock: () => number) {
    this.clock = clock;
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
