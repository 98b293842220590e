/*
 * Holds the client's text limits to the server's defaults, so a value changed on one side alone
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerLimits } from '@/test-support/real-server';
import { TextMax } from './text-limits';

// The expected object takes its keys from TextMax, so the server may limit further fields.
describe('the text limits', () => {
  it("are the server's, field for field", () => {
    const { textMax } = defaultServerLimits();
    expect(TextMax).toEqual(Object.fromEntries(Object.keys(TextMax).map((field) => [field, textMax[field as keyof typeof TextMax]])));
  });
});
