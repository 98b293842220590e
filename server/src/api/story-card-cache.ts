import type { KeptCards } from '../services/story-service.ts';
import type { StoryRecord } from '../services/records.ts';
import { utf8Json } from './json-answer.ts';

interface KeptCard {
  version: number;
  bytes: Buffer;
}

/** What a kept card costs beyond its bytes (its key, the entry, the Buffer object), roughly. */
const CARD_OVERHEAD_BYTES = 200;

export interface CardCacheBounds {
  cards: number;
  bytes: number;
}

/**
 * Story cards as the serializer sends their records (UTF-8 JSON), by viewer and story (a card shows
 * the viewer's own mobile number), each with the story's card version it was built at. A card is
 * used again only while the version the database answers is that one. The least recently used go
 * first once either bound is passed; a card larger than the byte bound is not kept.
 */
export class StoryCardCache implements KeptCards<Buffer> {
  private readonly cards = new Map<string, KeptCard>();
  private readonly bounds: CardCacheBounds;
  private keptBytes = 0;

  constructor(bounds: CardCacheBounds) {
    this.bounds = bounds;
  }

  get size(): number {
    return this.cards.size;
  }

  /** The bytes counted against the byte bound. */
  get bytes(): number {
    return this.keptBytes;
  }

  get(viewerId: number, storyId: number, version: number): Buffer | undefined {
    const key = cardKey(viewerId, storyId);
    const kept = this.cards.get(key);
    if (kept?.version !== version) return undefined;
    // Moved to the newest end of the map's order.
    this.cards.delete(key);
    this.cards.set(key, kept);
    return kept.bytes;
  }

  keep(viewerId: number, storyId: number, version: number, record: StoryRecord): Buffer {
    const bytes = utf8Json(record);
    const key = cardKey(viewerId, storyId);
    this.forget(key);
    const cost = bytes.length + CARD_OVERHEAD_BYTES;
    if (cost > this.bounds.bytes || this.bounds.cards < 1) return bytes;
    this.cards.set(key, { version, bytes });
    this.keptBytes += cost;
    for (const oldest of this.cards.keys()) {
      if (this.cards.size <= this.bounds.cards && this.keptBytes <= this.bounds.bytes) break;
      this.forget(oldest);
    }
    return bytes;
  }

  private forget(key: string): void {
    const kept = this.cards.get(key);
    if (!kept) return;
    this.cards.delete(key);
    this.keptBytes -= kept.bytes.length + CARD_OVERHEAD_BYTES;
  }
}

function cardKey(viewerId: number, storyId: number): string {
  return `${viewerId}:${storyId}`;
}
