/*
 * Puts different bridges on the global object and checks that only one whose check returns true
 * counts as the Android app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native-platform';

const holder = globalThis as { Capacitor?: unknown };
// The global outlives a test, so a leftover bridge would reach the next case.
afterEach(() => delete holder.Capacitor);

describe('telling the Android app from a browser', () => {
  it.each([
    ['no bridge (a browser)', undefined, false],
    ['the bridge of the Android runtime', { isNativePlatform: () => true }, true],
    ["the library's own browser stand-in", { isNativePlatform: () => false }, false],
    ['a bridge without the check', {}, false],
  ])('%s', (_case, bridge, native) => {
    holder.Capacitor = bridge;
    expect(isNativePlatform()).toBe(native);
  });
});
