/** A press released sooner than this after it began is a tap that closes the viewer. */
export const QUICK_TAP_MS = 500;

/**
 * The viewer's tap rule: a quick tap closes it, a longer press does nothing (there is room here for
 * a long-press action, but no screen gives one).
 */
export class QuickTap {
  /** when the last press began, in milliseconds since the Unix epoch */
  private startTapTsp = 0;

  constructor(private readonly now: () => number = Date.now) {}

  down(): void {
    this.startTapTsp = this.now();
  }

  /** Whether the press that ends now was short enough to close the viewer. */
  up(): boolean {
    return this.now() - this.startTapTsp < QUICK_TAP_MS;
  }
}
