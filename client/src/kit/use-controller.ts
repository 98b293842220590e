import { inject, onMounted, type InjectionKey } from 'vue';
import type { Controller } from './controller';
import type { StackEntry } from './navigator';
import type { Type } from './type';

export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('stack-entry');

/**
 * The controller its stack entry built for this view; runs its `onStart` at once (its first request goes
 * out while the view is still being built) and its `onReady` after the first frame that shows the view.
 */
export function useController<T extends Controller>(type: Type<T>): T {
  const entry = inject(ENTRY_KEY, undefined);
  const controller = entry?.controller;
  if (!(controller instanceof type)) throw new Error(`${entry?.name ?? 'this view'} has no ${type.name}`);
  controller.runStart();
  onMounted(() => afterFirstFrame(() => controller.runReady()));
  return controller;
}

/** The guard returns true when it handled the back key itself. */
export function useBackGuard(guard: () => boolean): void {
  const entry = inject(ENTRY_KEY, undefined);
  if (entry) entry.backGuard = guard;
}

export function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // The first callback runs before that frame is drawn; the second after it.
  requestAnimationFrame(() => requestAnimationFrame(() => run()));
}
