import { AppSettingsHolder } from '../app/config/app-settings';
import { GlobalBinding } from '../app/config/global-binding';
import { RequestClient } from '../app/widgets/net/request-client';
import { createKit } from '../kit/kit';
import type { RouteEntry } from '../kit/navigator';
import { PreferencesStore } from '../platform/preferences-store';
import { UploadClient } from '../platform/upload-client';
import { memoryPreferences } from './memory-preferences';

/** A route that only has to exist, for screens another test is about; it draws nothing. */
export const standInRoute = (name: string): RouteEntry => ({ name, view: async () => ({ render: () => null }), bindings: [] });

/**
 * The client's start-up against a server at `origin`, outside a browser: the settings, the
 * device's preferences (in memory, starting from `saved`), the request client, the upload client
 * and the global binding, on a kit of its own.
 */
export async function startClientKit(origin: string, routes: readonly RouteEntry[], saved: Record<string, string> = {}) {
  const kit = createKit(routes);
  const { registry } = kit;
  registry.put(
    AppSettingsHolder,
    new AppSettingsHolder({
      apiBaseUrl: `${origin}/api`,
      uploadHost: '127.0.0.1:1',
      uploadProtocol: 'http',
      downloadDomain: 'files.test',
      agreementUrl: `${origin}/legal/agreement.html`,
      privacyUrl: `${origin}/legal/privacy.html`,
    }),
  );
  const device = memoryPreferences(saved);
  const store = registry.put(PreferencesStore, await PreferencesStore.load(device));
  registry.put(
    RequestClient,
    new RequestClient({ baseUrl: `${origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, adapter: 'http' }),
  );
  registry.put(UploadClient, new UploadClient({ uphost: '127.0.0.1:1', upprotocol: 'http' }));
  new GlobalBinding().dependencies(registry);
  return { ...kit, store, device, routeNames: () => kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind) };
}
