import type { PreferencesBackend } from './preferences-store';

// The entries the Capacitor plugin's browser form keeps, so either can read what the other wrote.
const PREFIX = 'CapacitorStorage.';

/**
 * The preferences in a browser, read straight from localStorage: start-up need not first fetch and
 * run the plugin's own browser code, which it would wait for before the first screen.
 */
export const localStoragePreferences: PreferencesBackend = {
  async keys() {
    return {
      keys: Object.keys(localStorage)
        .filter((name) => name.startsWith(PREFIX))
        .map((name) => name.slice(PREFIX.length)),
    };
  },
  async get({ key }) {
    return { value: localStorage.getItem(PREFIX + key) };
  },
  async set({ key, value }) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove({ key }) {
    localStorage.removeItem(PREFIX + key);
  },
};
