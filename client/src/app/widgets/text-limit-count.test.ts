import { describe, expect, it } from 'vitest';
import { limitCount } from './text-limit-count';

describe('the count near a text limit', () => {
  it.each([
    ['', 50, undefined],
    ['林'.repeat(44), 50, undefined],
    ['林'.repeat(45), 50, '45/50'],
    ['林'.repeat(50), 50, '50/50'],
    ['林'.repeat(26), 30, undefined],
    ['林'.repeat(27), 30, '27/30'],
    // a picture character is two units, as the field and the server count it
    ['😀'.repeat(14), 30, '28/30'],
    // a text longer than the limit, kept from before it, says so
    ['林'.repeat(35), 30, '35/30'],
  ])('%j of at most %i: %j', (text, max, shown) => {
    expect(limitCount(text, max)).toBe(shown);
  });
});
