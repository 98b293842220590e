/** Where the last-use times of the cached pictures are kept between runs. */
export interface CacheIndexStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CacheManagerSettings {
  /** names the on-disk store */
  key: string;
  stalePeriodMs: number;
  maxObjects: number;
}

export interface CacheManagerPlatform {
  storage: CacheStorage;
  index: CacheIndexStore;
  fetch: typeof fetch;
  now: () => number;
  /** waits before asking a busy service again; a timer where left out */
  wait?: (ms: number) => Promise<void>;
}

/** The service is making too many pictures to make this one now; the original would cost it and the phone more. */
export class PictureBusyError extends Error {}

/** A busy service is asked again after the wait it names (at most this long), a few times. */
const BUSY_TRIES = 3;
const BUSY_WAIT_MAX_MS = 10_000;

/** The wait a busy answer names in seconds; the longest when it names none (a proxy's 503) or a date. */
function busyWaitMs(retryAfter: string | null): number {
  // Number('') is 0: a missing header must not mean asking again at once
  const seconds = retryAfter === null || retryAfter.trim() === '' ? Number.NaN : Number(retryAfter);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, BUSY_WAIT_MAX_MS) : BUSY_WAIT_MAX_MS;
}

type LastUse = Record<string, number>;

export const IMAGE_CACHE_SETTINGS: CacheManagerSettings = {
  key: 'image_cache_key',
  stalePeriodMs: 604_800_000,
  maxObjects: 100,
};

/**
 * The on-disk picture cache: one stored object per URL, objects unused for the stale period
 * dropped, and past the object limit the least recently used go first.
 */
export class CustomCacheManager {
  private readonly pending = new Map<string, Promise<Blob>>();
  private readonly indexKey: string;

  constructor(
    private readonly platform: CacheManagerPlatform,
    private readonly settings: CacheManagerSettings = IMAGE_CACHE_SETTINGS,
  ) {
    this.indexKey = `${settings.key}.lastUse`;
  }

  /** The picture's bytes, from the store when present and fresh, else from the network. */
  getFile(address: string): Promise<Blob> {
    let url: string;
    try {
      // the store names its objects by the written-out form of the address; the index must agree
      url = new URL(address).href;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
    let running = this.pending.get(url);
    if (!running) {
      running = this.load(url).finally(() => this.pending.delete(url));
      this.pending.set(url, running);
    }
    return running;
  }

  /** Drops every stored picture and the index with it (a signed-out person's pictures are not kept for the next). */
  async clear(): Promise<void> {
    this.pending.clear();
    this.platform.index.removeItem(this.indexKey);
    await this.platform.storage.delete(this.settings.key);
  }

  /** Bytes of the stored pictures. */
  async usage(): Promise<number> {
    const cache = await this.platform.storage.open(this.settings.key);
    let bytes = 0;
    for (const request of await cache.keys()) bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
    return bytes;
  }

  /** The URLs stored now, least recently used first. */
  storedUrls(): string[] {
    return Object.entries(this.readIndex())
      .sort((a, b) => a[1] - b[1])
      .map(([url]) => url);
  }

  // The index is shared by every running load: each change reads it afresh and writes it back
  // with no wait in between, so a load that finished meanwhile keeps its entry.
  private async load(url: string): Promise<Blob> {
    const cache = await this.platform.storage.open(this.settings.key);
    await this.dropStale(cache);
    const stored = await cache.match(url);
    if (stored) {
      this.changeIndex((index) => (index[url] = this.platform.now()));
      return stored.blob();
    }
    const response = await this.fetchUnlessBusy(url);
    if (!response.ok) throw new Error(`picture ${url} answered ${response.status}`);
    const blob = await response.blob();
    await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type } }));
    this.changeIndex((index) => (index[url] = this.platform.now()));
    await this.evictOverLimit(cache);
    return blob;
  }

  private async fetchUnlessBusy(url: string): Promise<Response> {
    const wait = this.platform.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let tries = 1; ; tries++) {
      const response = await this.platform.fetch(url, { mode: 'cors', credentials: 'omit' });
      if (response.status !== 503) return response;
      if (tries === BUSY_TRIES) throw new PictureBusyError(`picture ${url} answered 503 ${tries} times`);
      await wait(busyWaitMs(response.headers.get('Retry-After')));
    }
  }

  private async dropStale(cache: Cache): Promise<void> {
    const index = this.readIndex();
    const now = this.platform.now();
    await this.remove(
      cache,
      Object.keys(index).filter((url) => now - (index[url] ?? 0) > this.settings.stalePeriodMs),
    );
  }

  /** Objects the index does not know (kept by an older run, say) count as the least recently used. */
  private async evictOverLimit(cache: Cache): Promise<void> {
    const urls = (await cache.keys()).map((request) => request.url);
    const index = this.readIndex();
    const byAge = urls.sort((a, b) => (index[a] ?? 0) - (index[b] ?? 0));
    await this.remove(cache, byAge.slice(0, Math.max(0, byAge.length - this.settings.maxObjects)));
  }

  private async remove(cache: Cache, urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    for (const url of urls) await cache.delete(url);
    this.changeIndex((index) => {
      for (const url of urls) delete index[url];
    });
  }

  private changeIndex(change: (index: LastUse) => void): void {
    const index = this.readIndex();
    change(index);
    this.writeIndex(index);
  }

  private readIndex(): LastUse {
    try {
      const parsed: unknown = JSON.parse(this.platform.index.getItem(this.indexKey) ?? '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as LastUse) : {};
    } catch {
      return {};
    }
  }

  private writeIndex(index: LastUse): void {
    this.platform.index.setItem(this.indexKey, JSON.stringify(index));
  }
}
