import { shallowReadonly, shallowRef } from 'vue';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

const SHORT_DURATION_MS = 2000;
const HISTORY_SIZE = 20;

/** A short toast in the middle of the screen; a new one replaces the one showing. */
export class Toast {
  private readonly showing = shallowRef<ToastMessage | undefined>(undefined);
  readonly current = shallowReadonly(this.showing);
  private readonly recent: string[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    const message = { id: this.nextId++, text };
    this.showing.value = message;
    this.recent.push(text);
    if (this.recent.length > HISTORY_SIZE) this.recent.shift();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.showing.value === message) this.showing.value = undefined;
    }, SHORT_DURATION_MS);
  }

  /** The last texts shown, oldest first. */
  get history(): readonly string[] {
    return this.recent;
  }
}
