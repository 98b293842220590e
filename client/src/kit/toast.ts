import { shallowReadonly, shallowRef } from 'vue';

/** A button on a toast, such as "撤销"; tapping it closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: ToastAction;
}

const SHORT_DURATION_MS = 2000;
/** long enough to read the text and reach the button */
const ACTION_DURATION_MS = 5000;
const HISTORY_SIZE = 20;

/** A short toast in the middle of the screen; a new one replaces the one showing. */
export class Toast {
  private readonly showing = shallowRef<ToastMessage | undefined>(undefined);
  readonly current = shallowReadonly(this.showing);
  private readonly recent: string[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    this.present({ id: this.nextId++, text }, SHORT_DURATION_MS);
  }

  /** A toast with a button, shown longer; the button works once, and only while its toast shows. */
  showWithAction(text: string, action: ToastAction): void {
    this.present({ id: this.nextId++, text, action }, ACTION_DURATION_MS);
  }

  /** The button of the toast showing was tapped. */
  runAction(message: ToastMessage): void {
    if (this.showing.value !== message || !message.action) return;
    this.showing.value = undefined;
    clearTimeout(this.timer);
    message.action.run();
  }

  private present(message: ToastMessage, durationMs: number): void {
    const text = message.text;
    this.showing.value = message;
    this.recent.push(text);
    if (this.recent.length > HISTORY_SIZE) this.recent.shift();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.showing.value === message) this.showing.value = undefined;
    }, durationMs);
  }

  /** The last texts shown, oldest first. */
  get history(): readonly string[] {
    return this.recent;
  }
}
