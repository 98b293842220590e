import { readonly, ref } from 'vue';

const COUNTDOWN_SECONDS = 60;

/**
 * The seconds before another SMS code may be asked for: 60 right after one was sent, then one less
 * each second down to 0, when the timer stops. At most one timer runs.
 */
export class CodeCountdown {
  private readonly secondsValue = ref(0);
  /** 0 when a code may be asked for */
  readonly seconds = readonly(this.secondsValue);
  private timer: ReturnType<typeof setInterval> | undefined;

  get running(): boolean {
    return this.secondsValue.value !== 0;
  }

  start(): void {
    this.secondsValue.value = COUNTDOWN_SECONDS;
    this.stop();
    this.timer = setInterval(() => {
      if (this.secondsValue.value > 0) this.secondsValue.value -= 1;
      else this.stop();
    }, 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
