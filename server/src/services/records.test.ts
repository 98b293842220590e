/*
 * Checks `isoTime` against the platform's own `toISOString`, which serves as the reference. Both
 * run through wrappers that turn a throw into a string, so a refused time compares like any other
 * result.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from './records.ts';

const asDate = (ms: number) => {
  try {
    return new Date(ms).toISOString();
  } catch (error) {
    return error instanceof RangeError ? 'RangeError' : 'other';
  }
};
const asIso = (ms: number) => {
  try {
    return isoTime(ms);
  } catch (error) {
    return error instanceof RangeError ? 'RangeError' : 'other';
  }
};

describe('isoTime', () => {
  it('writes what toISOString writes, at the edges of the four-digit years and outside them', () => {
    const edges = [
      0,
      -0,
      1,
      -1,
      1.5,
      -1.5,
      0.25,
      NaN,
      Infinity,
      -Infinity,
      8.64e15,
      -8.64e15,
      8.64e15 + 1,
      -62_167_219_200_000,
      -62_167_219_200_001,
      253_402_300_799_999,
      253_402_300_800_000,
    ];
    for (const ms of edges) expect(asIso(ms), String(ms)).toBe(asDate(ms));
  });

  it('writes what toISOString writes for the first day of every month of years 0 to 9999, and the moment before', () => {
    for (let year = 0; year <= 9999; year++) {
      for (let month = 0; month < 12; month++) {
        const start = new Date(0);
        // Set on an existing Date because `Date.UTC` would read years 0 to 99 as 1900 to 1999.
        start.setUTCFullYear(year, month, 1);
        // Compared plainly first, so `expect` runs on a mismatch rather than for all 240,000
        // times.
        for (const ms of [start.getTime(), start.getTime() - 1]) if (isoTime(ms) !== asDate(ms)) expect(isoTime(ms)).toBe(asDate(ms));
      }
    }
  });

  it('writes what toISOString writes for times spread over the four-digit years', () => {
    let state = 12345;
    for (let i = 0; i < 50_000; i++) {
      // A fixed seed repeats the same times on every run, so a failure can be reproduced.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      const ms = Math.floor((state / 2 ** 31) * 315_569_520_000_000) - 62_167_219_200_000;
      if (isoTime(ms) !== asDate(ms)) expect(isoTime(ms)).toBe(asDate(ms));
    }
  });
});
