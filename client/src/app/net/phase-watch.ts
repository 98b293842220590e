import type { TimeoutPhase } from './client-failure';

/**
 * Gives up a request when one phase (connect, send, receive) stays silent too long.
 * A browser reports no connection event: the first upload progress shows the connection was
 * accepted, the end of the upload ends the send phase, and answer bytes are receive progress.
 * A request without a body shows nothing until its answer starts, so its silence counts as
 * connecting.
 */
export class PhaseWatch {
  private phase: TimeoutPhase = 'connect';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private gaveUpIn: TimeoutPhase | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly abort: () => void,
  ) {}

  /** the phase it gave up in, if it did */
  get timedOut(): TimeoutPhase | undefined {
    return this.gaveUpIn;
  }

  start(): void {
    this.arm();
  }

  onUpload(loaded: number, total: number | undefined): void {
    if (this.phase === 'receive') return;
    const complete = total !== undefined && loaded >= total;
    this.phase = complete ? 'receive' : 'send';
    this.arm();
  }

  onDownload(): void {
    this.phase = 'receive';
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.gaveUpIn = this.phase;
      this.abort();
    }, this.limitMs);
  }
}
