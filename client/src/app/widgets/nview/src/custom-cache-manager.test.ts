/*
 * Runs the picture cache against a real local HTTP server, with its storage, index and clock
 * replaced by ones the tests hold. The server's list of received requests shows what was fetched,
 * and the in-memory stores show what was kept. Everything is rebuilt before each test, while
 * several managers within one test share the same stores, which is how a restart is played.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCaptureServer } from '../../../../test-support/capture-server';
import { CustomCacheManager, IMAGE_CACHE_SETTINGS } from './custom-cache-manager';

/** The browser's Cache Storage, in memory: only what the manager uses. */
function memoryCacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable for the next.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      delete: async (url: string) => entries.delete(url),
    };
  };
  // Stands in for the platform's CacheStorage, of which the manager calls only `open`.
  return { storage: { open } as unknown as CacheStorage, stores };
}

let server: Awaited<ReturnType<typeof startCaptureServer>>;
let clock: number;
let cache: ReturnType<typeof memoryCacheStorage>;
let index: Map<string, string>;

beforeEach(async () => {
  server = await startCaptureServer((request, response) => {
    if (request.url.startsWith('/missing')) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(`picture ${request.url}`);
  });
  clock = 1_000_000;
  cache = memoryCacheStorage();
  index = new Map();
});

afterEach(() => server.close());

/**
 * Each call builds a new manager over the current storage and index, so nothing held in a
 * manager's own memory carries over.
 */
function manager() {
  return new CustomCacheManager({
    storage: cache.storage,
    index: { getItem: (key) => index.get(key) ?? null, setItem: (key, value) => void index.set(key, value) },
    fetch: (input, init) => fetch(input, init),
    now: () => clock,
  });
}

const url = (name: string | number) => `${server.origin}/p/${name}.png`;
const fetched = () => server.received.map((request) => request.url);
/**
 * A cache that was never opened has no entry in stores and counts as an empty list.
 */
const stored = () => [...(cache.stores.get('image_cache_key')?.keys() ?? [])];

describe('the picture cache', () => {
  it('fetches a picture once: a simultaneous showing shares it, a later one (also after a restart) reads the store', async () => {
    const shared = manager();
    // Both calls start before either has its picture, and toBe demands the very same object, not
    // an equal copy.
    const [first, twin] = await Promise.all([shared.getFile(url('a')), shared.getFile(url('a'))]);
    expect(twin).toBe(first);
    expect(await first.text()).toBe('picture /p/a.png');
    clock += 1000;
    expect(await (await shared.getFile(url('a'))).text()).toBe('picture /p/a.png');
    expect(await (await manager().getFile(url('a'))).text()).toBe('picture /p/a.png');
    expect(fetched()).toEqual(['/p/a.png']);
    expect(stored()).toEqual([url('a')]);
  });

  it('drops an object unused for the stale period and fetches it again', async () => {
    await manager().getFile(url('a'));
    // At exactly the stale period the object is still good; the later step of one more than the
    // period makes it stale.
    clock += IMAGE_CACHE_SETTINGS.stalePeriodMs;
    await manager().getFile(url('a'));
    expect(fetched()).toHaveLength(1);
    clock += IMAGE_CACHE_SETTINGS.stalePeriodMs + 1;
    await manager().getFile(url('a'));
    expect(fetched()).toHaveLength(2);
  });

  it('keeps at most 100 objects and lets the least recently used go first', async () => {
    const cacheManager = manager();
    // The clock moves on with every picture, so no two share a time of last use and the order of
    // eviction is certain.
    for (let i = 0; i < 100; i++) {
      clock += 1;
      await cacheManager.getFile(url(i));
    }
    clock += 1;
    await cacheManager.getFile(url(0)); // used again: now the freshest
    clock += 1;
    // This is the 101st object. Picture 0 was just used again, so picture 1 is now the oldest and
    // has to go.
    await cacheManager.getFile(url('new'));
    expect(stored()).toHaveLength(100);
    expect(stored()).not.toContain(url(1));
    expect(stored()).toContain(url(0));
    expect(cacheManager.storedUrls().at(-1)).toBe(url('new'));
    // One fetch for each of the first 100 and one for the new picture; showing picture 0 again
    // cost none.
    expect(fetched()).toHaveLength(101);
  });

  it('fails for an unreachable picture and stores nothing', async () => {
    await expect(manager().getFile(`${server.origin}/missing.png`)).rejects.toThrow(/404/);
    // Here the fetch itself rejects and there is no status to look for, so any error will do.
    await expect(manager().getFile('http://127.0.0.1:1/x.png')).rejects.toThrow();
    expect(stored()).toEqual([]);
    expect(manager().storedUrls()).toEqual([]);
  });
});
