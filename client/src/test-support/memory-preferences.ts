/*
 * Holds preferences in a Map behind the promise-based backend interface, reading a missing key as
 * null; `saved` is that same live Map, so tests can inspect writes directly.
 */
import type { PreferencesBackend } from '../platform/preferences-store';

/** The device's preferences for tests that run outside a browser. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesBackend & { saved: Map<string, string> } {
  const saved = new Map(Object.entries(initial));
  return {
    saved,
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => void saved.set(key, value),
    remove: async ({ key }) => void saved.delete(key),
  };
}
