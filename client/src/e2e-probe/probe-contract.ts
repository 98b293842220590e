import type { Ref } from 'vue';

/** What a probe route shows: the argument it opened with and the lifecycle steps it has run. */
export interface ProbeSnapshot {
  readonly argument: Readonly<Ref<string>>;
  readonly lifecycle: Readonly<Ref<readonly string[]>>;
  /** while true, the back key stays on the route */
  readonly guarded: Readonly<Ref<boolean>>;
}

/** What the test can do on it. */
export interface ProbeActions {
  open(argument: string): void;
  toggleGuard(): void;
  showToast(): void;
  slowRequest(): Promise<void>;
}
