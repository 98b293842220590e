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
 * Story cards as their JSON's UTF-8 bytes, by viewer and story (a card shows the viewer's own mobile
 * number), each with the story's card version it was built at. A card is used again only while the
 * version the database answers is that one. The least recently used go first once either bound is
 * passed; a card larger than the byte bound is not kept.
 */
export class StoryCardCache {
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

  set(viewerId: number, storyId: number, version: number, bytes: Buffer): void {
    const key = cardKey(viewerId, storyId);
    this.forget(key);
    const cost = bytes.length + CARD_OVERHEAD_BYTES;
    if (cost > this.bounds.bytes || this.bounds.cards < 1) return;
    this.cards.set(key, { version, bytes });
    this.keptBytes += cost;
    for (const oldest of this.cards.keys()) {
      if (this.cards.size <= this.bounds.cards && this.keptBytes <= this.bounds.bytes) break;
      this.forget(oldest);
    }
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
