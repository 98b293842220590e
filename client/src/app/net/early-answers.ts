import type { ResultResponse } from '../models/response/result-response';

/** How long an answer asked for ahead waits for its screen; after that it is too old to show. */
const KEPT_MS = 15_000;

interface Early {
  readonly answer: Promise<ResultResponse | undefined>;
  readonly askedAt: number;
  settled: boolean;
}

/**
 * Answers asked for before the screen that needs them exists (the first story page, while the
 * sign-in check is still out). The screen's own identical request takes the answer once, instead
 * of asking again; an answer that failed or could not be read is not taken, so the screen's
 * request goes out and reports as it always does.
 */
export class EarlyAnswers {
  private readonly kept = new Map<string, Early>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  keep(key: string, answer: Promise<ResultResponse>): void {
    const early: Early = {
      answer: answer.then(
        (envelope) => (envelope.isSuccess ? envelope : undefined),
        () => undefined,
      ),
      askedAt: this.now(),
      settled: false,
    };
    void early.answer.finally(() => (early.settled = true));
    this.kept.set(key, early);
  }

  /** The kept answer for this request, once; `pending` tells whether it is still on its way. */
  take(key: string): { answer: Promise<ResultResponse | undefined>; pending: boolean } | undefined {
    const early = this.kept.get(key);
    if (!early) return undefined;
    this.kept.delete(key);
    if (this.now() - early.askedAt > KEPT_MS) return undefined;
    return { answer: early.answer, pending: !early.settled };
  }
}
