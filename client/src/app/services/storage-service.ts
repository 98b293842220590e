import { Capacitor } from '@capacitor/core';
import { localStoragePreferences } from '../../platform/local-storage-preferences';
import { PreferencesStore } from '../../platform/preferences-store';

export const StorageService = {
  /** the preferences store, once it has loaded its contents: the plugin on a phone, localStorage in a browser */
  init: (): Promise<PreferencesStore> => PreferencesStore.load(Capacitor.isNativePlatform() ? undefined : localStoragePreferences),
};
