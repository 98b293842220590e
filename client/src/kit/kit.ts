import { inject, type InjectionKey } from 'vue';
import { LoadingOverlay } from './loading-overlay';
import { Navigator, type AnyRouteEntry } from './navigator';
import { Registry } from './registry';
import { Toast } from './toast';

export interface Kit<S = unknown> {
  /** MIGRATION: where screens not yet given their services by their route entry look them up */
  readonly registry: Registry;
  readonly navigator: Navigator<S>;
  readonly loading: LoadingOverlay;
  readonly toast: Toast;
}

/** Builds the kit's objects: the navigator over the route table and the two overlays. */
export function createKit<S>(routes: readonly AnyRouteEntry<S>[], registry = new Registry()): Kit<S> {
  const navigator = new Navigator<S>(routes, registry);
  const loading = new LoadingOverlay();
  const toast = new Toast();
  registry.put(Navigator, navigator, { permanent: true });
  registry.put(LoadingOverlay, loading, { permanent: true });
  registry.put(Toast, toast, { permanent: true });
  return { registry, navigator, loading, toast };
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');

export function useKit(): Kit {
  const kit = inject(KIT_KEY);
  if (!kit) throw new Error('the kit is not provided');
  return kit;
}
