/*
 * Checks the story card cache through its public calls: what a lookup must match, which cards give
 * way once a bound is passed, and how the byte count follows replacement and refusal. A helper
 * pads the description to a chosen JSON size, so each test can reach a bound on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { StoryRecord } from '../services/records.ts';
import { utf8Json } from './json-answer.ts';
import { StoryCardCache } from './story-card-cache.ts';

/** A card whose JSON is `length` bytes long, give or take a few. */
function card(storyId: number, length: number): StoryRecord {
  const record: StoryRecord = {
    storyId,
    storyName: '事件',
    storyCover: '',
    storyDesc: '',
    storyCode: '10000000',
    storyBeginTime: '2024-03-05T00:00:00.000Z',
    storyCreatorId: 1,
    userNumber: 0,
    noteNumber: 0,
    albumNumber: 0,
    userList: [],
  };
  // Each added letter is one byte of JSON, so asking for 800 gives 800; a length below the
  // unpadded record's own, such as 0, adds no padding.
  return { ...record, storyDesc: 'a'.repeat(Math.max(0, length - utf8Json(record).length)) };
}

describe('the kept story cards', () => {
  it('gives a card back for its viewer, story and version only, as the serializer writes its record', () => {
    const cache = new StoryCardCache({ cards: 10, bytes: 1 << 20 });
    const record = { ...card(7, 0), storyName: '小 "王" \\ 🌅' };
    const kept = cache.keep(1, 7, 3, record);
    expect(kept.equals(utf8Json(record))).toBe(true);
    expect(cache.get(1, 7, 3)).toBe(kept);
    for (const [viewer, story, version] of [
      [1, 7, 4],
      [1, 7, 2],
      [2, 7, 3],
      [1, 8, 3],
      [17, 0, 3],
    ] as const) {
      expect(cache.get(viewer, story, version), `${viewer}:${story} at ${version}`).toBeUndefined();
    }
    // The key leaves the version out, so keeping version 4 replaces version 3 and the size stays
    // 1.
    const newer = cache.keep(1, 7, 4, card(7, 300));
    expect([cache.get(1, 7, 3), cache.get(1, 7, 4), cache.size]).toEqual([undefined, newer, 1]);
  });

  // At 800 bytes plus 200 of overhead a card costs 1000, so 50,000 bytes hold 50 cards, the same
  // number as the other case's count bound.
  it.each([
    { bound: 'cards', bounds: { cards: 50, bytes: 1 << 30 }, length: 300 },
    { bound: 'bytes', bounds: { cards: 1 << 30, bytes: 50 * 1000 }, length: 800 },
  ])('stays within its bound of $bound, giving up the least recently used first', ({ bounds, length }) => {
    const cache = new StoryCardCache(bounds);
    for (let story = 0; story < 1000; story++) {
      cache.keep(1, story, 0, card(story, length));
      // the first story is asked for all along, so it stays
      expect(cache.get(1, 0, 0)).toBeDefined();
      expect(cache.size).toBeLessThanOrEqual(bounds.cards);
      expect(cache.bytes).toBeLessThanOrEqual(bounds.bytes);
    }
    const kept = Array.from({ length: 1000 }, (_, story) => cache.get(1, story, 0) !== undefined);
    // Story 0 survives beside the 49 newest, so the last gap is story 950 and the unbroken run
    // starts at 951.
    const last = kept.lastIndexOf(false) + 1;
    expect(last).toBeGreaterThan(900);
    expect(kept.slice(last).every(Boolean)).toBe(true);
    expect(kept.filter(Boolean).length).toBe(cache.size);
    expect(cache.size).toBeGreaterThan(1);
  });

  it('counts a replaced card once and keeps no card larger than the whole bound', () => {
    const cache = new StoryCardCache({ cards: 10, bytes: 10_000 });
    for (let version = 0; version < 100; version++) cache.keep(1, 1, version, card(1, 1000));
    expect(cache.size).toBe(1);
    const one = cache.bytes;
    expect(cache.keep(1, 2, 0, card(2, 20_000)).length).toBeGreaterThan(10_000);
    expect([cache.size, cache.bytes, cache.get(1, 2, 0)]).toEqual([1, one, undefined]);
    // a card that grew past the bound is not answered at its old version either
    cache.keep(1, 1, 100, card(1, 20_000));
    // The old entry is dropped before the size check, so refusing version 100 still removes
    // version 99 and its 1200 bytes.
    expect([cache.size, cache.bytes, cache.get(1, 1, 99)]).toEqual([0, 0, undefined]);
  });
});
