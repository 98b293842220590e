/*
 * Gathers the navigator, loading overlay and toast into one object and hands it to Vue components
 * through an injection key.
 */
import { inject, type InjectionKey } from 'vue';
import { LoadingOverlay } from './loading-overlay';
import { Navigator, type AnyRouteEntry } from './navigator';
import { Toast } from './toast';

export interface Kit<S = unknown> {
  readonly navigator: Navigator<S>;
  readonly loading: LoadingOverlay;
  readonly toast: Toast;
}

/** Builds the kit's objects: the navigator over the route table and the two overlays. */
export function createKit<S>(routes: readonly AnyRouteEntry<S>[]): Kit<S> {
  return { navigator: new Navigator<S>(routes), loading: new LoadingOverlay(), toast: new Toast() };
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');

export function useKit(): Kit {
  // Must run where Vue allows inject, such as a component's setup. A missing kit throws here, so
  // callers need no check.
  const kit = inject(KIT_KEY);
  if (!kit) throw new Error('the kit is not provided');
  return kit;
}
