import { Disposables } from './disposables';

/**
 * A screen's or service's state and operations. The registry runs `onInit` when it creates the
 * object, the view schedules `onReady` after the first frame that shows it, and removal runs
 * `onClose` and then empties the disposables bag.
 */
export abstract class Controller {
  protected readonly disposables = new Disposables();
  private initialised = false;
  private readied = false;
  private closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal called by the registry */
  runInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.onInit();
  }

  /** @internal called once the view's first frame has been drawn */
  runReady(): void {
    if (this.readied || this.closed) return;
    this.readied = true;
    this.onReady();
  }

  /** @internal called by the registry when the entry is removed */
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

export function isController(value: unknown): value is Controller {
  return value instanceof Controller;
}
