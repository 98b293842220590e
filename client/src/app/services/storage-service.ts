import { PreferencesStore } from '../../platform/preferences-store';

export const StorageService = {
  /** the preferences store, once it has loaded its contents */
  init: (): Promise<PreferencesStore> => PreferencesStore.load(),
};
