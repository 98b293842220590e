import { inject, type InjectionKey } from 'vue';
import { LoadingOverlay } from './loading-overlay';
import { Navigator, type RouteEntry } from './navigator';
import { Registry } from './registry';
import { Toast } from './toast';

export interface Kit {
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly loading: LoadingOverlay;
  readonly toast: Toast;
}

/**
 * Builds the kit's objects and registers the navigator and the two overlays permanently, so
 * controllers look them up like any other service.
 */
export function createKit(routes: readonly RouteEntry[], registry = new Registry()): Kit {
  const navigator = registry.put(Navigator, new Navigator(registry, routes), { permanent: true });
  const loading = registry.put(LoadingOverlay, new LoadingOverlay(), { permanent: true });
  const toast = registry.put(Toast, new Toast(), { permanent: true });
  return { registry, navigator, loading, toast };
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');

export function useKit(): Kit {
  const kit = inject(KIT_KEY);
  if (!kit) throw new Error('the kit is not provided');
  return kit;
}

