/*
 * Builds the app's request client out of the kit's parts, a base address and a sign-in callback.
 */
import type { Kit } from '../../kit/kit';
import { NetworkStatus } from '../../platform/network-status';
import { PreferencesStore } from '../../platform/preferences-store';
import { RequestClient } from '../net/request-client';

export const HttpService = {
  init: async (kit: Kit, baseUrl: string, onSignInEnded: () => void): Promise<RequestClient> =>
    new RequestClient({
      baseUrl,
      // Looked up on each call, whereas the network status is looked up once, while init runs.
      storage: () => kit.registry.find(PreferencesStore),
      loading: kit.loading,
      toast: kit.toast,
      network: kit.registry.find(NetworkStatus),
      onSignInEnded,
    }),
};
