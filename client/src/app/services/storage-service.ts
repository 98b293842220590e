import { isNativePlatform } from '../../platform/native-platform';
import { localStoragePreferences } from '../../platform/local-storage-preferences';
import { PreferencesStore } from '../../platform/preferences-store';

export const StorageService = {
  /** the preferences store, once it has loaded its contents: the plugin on a phone, localStorage in a browser */
  init: async (): Promise<PreferencesStore> =>
    PreferencesStore.load(isNativePlatform() ? (await import('@capacitor/preferences')).Preferences : localStoragePreferences),
};
