// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { localStoragePreferences } from './local-storage-preferences';
import { PreferencesStore } from './preferences-store';

beforeEach(() => localStorage.clear());

describe('preferences read straight from localStorage', () => {
  it('reads what the plugin wrote, and the plugin reads what it writes, so a stored sign-in survives either way', async () => {
    await Preferences.set({ key: 'token', value: 'token-7' });
    await Preferences.set({ key: 'userId', value: '7' });
    // Stored without the CapacitorStorage. prefix, so keys() filters it out and the store answers
    // undefined for it below.
    localStorage.setItem('unrelated', 'x');

    const store = await PreferencesStore.load(localStoragePreferences);
    expect([store.getString('token'), store.getInt('userId'), store.getString('unrelated')]).toEqual(['token-7', 7, undefined]);

    store.setBool('privacyAgreed2', true);
    store.remove('token');
    // Neither setBool nor remove is awaited here, so pending microtasks get one turn before the
    // plugin reads the entries back.
    await Promise.resolve();
    expect((await Preferences.get({ key: 'privacyAgreed2' })).value).toBe('true');
    expect((await Preferences.get({ key: 'token' })).value).toBeNull();
    // Sorted because the order of localStorage keys is not promised; the removed token and the
    // unprefixed entry are both absent.
    expect((await Preferences.keys()).keys.sort()).toEqual(['privacyAgreed2', 'userId']);
  });
});
