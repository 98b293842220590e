import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Navigator } from '@/kit/navigator';
import { askDialog } from '@/app/widgets/confirm-dialog';

export const LEAVE_UPLOAD_QUESTION = '正在上传，确定放弃吗？';

/**
 * A screen's uploads while they run under the overlay. The system back (browser, Android key, swipe)
 * asks first: "继续上传" keeps the screen and its work; "放弃" stops the upload under way, takes the
 * overlay away at once and closes the screen, whose closing gives its kept work up. Leaving the screen
 * any other way stops them too: no overlay outlives its screen.
 */
export class LeaveDuringUpload {
  private running: AbortController | undefined;
  /** the question's stack entry while it is open */
  private question: number | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly loading: LoadingOverlay,
  ) {}

  /** Runs the uploads and what sends them; `signal` aborts when the person gives them up. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const run = new AbortController();
    this.running = run;
    try {
      return await work(run.signal);
    } finally {
      if (this.running === run) this.running = undefined;
      this.putQuestionAway();
    }
  }

  /** The screen's back guard: while uploads run it asks and keeps the screen, else the back goes on. */
  onBack(): boolean {
    const run = this.running;
    if (!run) return false;
    if (!this.asking) void this.ask(run);
    return true;
  }

  /** The question is on the stack (its answer reaches `ask` only a moment after it is put away). */
  private get asking(): boolean {
    return this.question !== undefined && this.navigator.stack.value.some((entry) => entry.id === this.question);
  }

  /** The screen was left: its uploads stop, and the overlay goes with them. */
  stop(): void {
    const run = this.running;
    if (!run) return;
    this.running = undefined;
    run.abort();
    this.loading.dismiss();
  }

  /** The work ended while the question was open: it is put away unanswered, before the screen moves on. */
  private putQuestionAway(): void {
    if (this.asking && this.navigator.top?.id === this.question) this.navigator.back();
  }

  private async ask(run: AbortController): Promise<void> {
    const release = this.loading.holdBack();
    const answer = askDialog(this.navigator, { text: LEAVE_UPLOAD_QUESTION, confirmText: '放弃', cancelText: '继续上传' });
    const question = this.navigator.top?.id;
    this.question = question;
    try {
      if ((await answer) !== 'confirm' || this.running !== run) return;
    } finally {
      if (this.question === question) this.question = undefined;
      release();
    }
    this.stop();
    this.navigator.back();
  }
}
