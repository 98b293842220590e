import type { UploadProgress } from './upload-client';

/** Bytes sent per request, summed; told only when the sum grows, so it never goes back, even when an upload starts again. */
export class Progress {
  private sentPerRequest: number[] = [];
  private sent = 0;
  private told = -1;

  constructor(
    private readonly total: number,
    private readonly listener: ((progress: UploadProgress) => void) | undefined,
  ) {}

  update(request: number, sent: number): void {
    this.count(request, sent);
    this.tell(Math.min(this.total, this.sent));
  }

  /** Requests finished before this run (a resumed upload's parts), told as one step. */
  alreadySent(sentPerRequest: Iterable<readonly [request: number, sent: number]>): void {
    for (const [request, sent] of sentPerRequest) this.count(request, sent);
    this.tell(Math.min(this.total, this.sent));
  }

  /** The upload starts again from nothing: told again once it passes what was told. */
  restart(): void {
    this.sentPerRequest = [];
    this.sent = 0;
  }

  finish(): void {
    this.tell(this.total);
  }

  private count(request: number, sent: number): void {
    const before = this.sentPerRequest[request] ?? 0;
    if (sent <= before) return;
    this.sentPerRequest[request] = sent;
    this.sent += sent - before;
  }

  private tell(sent: number): void {
    if (sent <= this.told) return;
    this.told = sent;
    this.listener?.({ sent, total: this.total });
  }
}
