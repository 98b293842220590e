import { Disposables } from './disposables';

/**
 * A screen's state and operations. Its stack entry runs `onInit` when it builds the controller, before
 * the view exists; `onStart` runs as the view is set up, before anything is painted, so a first request
 * need not wait for frames; the view schedules `onReady` after the first frame that shows it; the
 * entry's leaving runs `onClose` and then empties the disposables bag.
 */
export abstract class Controller {
  protected readonly disposables = new Disposables();
  private initialised = false;
  private started = false;
  private readied = false;
  private closed = false;

  onInit(): void {}
  /** The place for a screen's first data request: its route argument is known, nothing is painted yet. */
  onStart(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal called by the navigator as it builds the controller */
  runInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.onInit();
  }

  /** @internal called when the view that uses it is set up */
  runStart(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.onStart();
  }

  /** @internal called once the view's first frame has been drawn */
  runReady(): void {
    if (this.readied || this.closed) return;
    this.readied = true;
    this.onReady();
  }

  /** @internal called by the navigator when the entry leaves */
  runClose(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      this.disposables.disposeAll();
    }
  }
}
