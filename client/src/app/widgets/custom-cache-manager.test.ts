/*
 * Tests the picture cache against a real local server, with the cache storage, index, clock and
 * waiting replaced by controllable ones. The server's record of requests shows what was fetched,
 * and the store's keys show what was kept. Storage and index belong to the test, not to the
 * manager, so a second `manager()` within a test acts as a restart over the same contents. Time
 * moves only when a test advances `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCaptureServer } from '@/test-support/capture-server';
import { memoryCacheStorage, memoryIndex } from '@/test-support/memory-cache-storage';
import { CustomCacheManager, IMAGE_CACHE_SETTINGS, PictureBusyError } from './custom-cache-manager';

let server: Awaited<ReturnType<typeof startCaptureServer>>;
let clock: number;
let cache: ReturnType<typeof memoryCacheStorage>;
let index: ReturnType<typeof memoryIndex>;

beforeEach(async () => {
  server = await startCaptureServer((request, response) => {
    if (request.url.startsWith('/missing')) return void response.writeHead(404).end();
    const busy = /^\/busy(-unnamed)?\/(\d+)\//.exec(request.url);
    // The number in the path says how many requests to refuse. The current request is already in
    // `received`: for `/busy/2/a.png` the counts 1 and 2 get a 503, and count 3 gets the picture.
    // The `-unnamed` form leaves out Retry-After.
    if (busy && server.received.filter((seen) => seen.url === request.url).length <= Number(busy[2])) {
      return void response.writeHead(503, busy[1] ? {} : { 'Retry-After': '2' }).end('{"error":"busy"}');
    }
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(`picture ${request.url}`);
  });
  clock = 1_000_000;
  cache = memoryCacheStorage();
  index = memoryIndex();
});

afterEach(() => server.close());

let waits: number[] = [];
/**
 * Each call empties `waits`, so the list covers the newest manager only.
 */
function manager() {
  waits = [];
  return new CustomCacheManager({
    storage: cache.storage,
    index,
    fetch: (input, init) => fetch(input, init),
    now: () => clock,
    // Notes the requested milliseconds and returns at once, so retries take no real time and do
    // not move `clock`.
    wait: async (ms) => void waits.push(ms),
  });
}

const url = (name: string | number) => `${server.origin}/p/${name}.png`;
const fetched = () => server.received.map((request) => request.url);
const stored = () => [...(cache.stores.get('image_cache_key')?.keys() ?? [])];

describe('the picture cache', () => {
  it.each([
    ['once', '/busy/1/a.png', [2000]],
    ['twice', '/busy/2/a.png', [2000, 2000]],
    // no Retry-After (a proxy's own 503): the longest wait, not none
    ['once, naming no wait,', '/busy-unnamed/1/a.png', [10_000]],
  ])('asks a service busy %s again after the wait it names, and keeps the picture', async (_times, path, waited) => {
    const busyUrl = `${server.origin}${path}`;
    const cacheManager = manager();
    expect(await (await cacheManager.getFile(busyUrl)).text()).toBe(`picture ${path}`);
    expect(waits).toEqual(waited);
    expect(stored()).toEqual([busyUrl]);
  });

  it('gives up on a service busy three times in a row, as busy, and keeps nothing', async () => {
    await expect(manager().getFile(`${server.origin}/busy/3/a.png`)).rejects.toBeInstanceOf(PictureBusyError);
    // Three requests but two waits: after the third refusal there is no further wait.
    expect([fetched().length, waits.length, stored()]).toEqual([3, 2, []]);
  });

  it('fetches a picture once: a simultaneous showing shares it, a later one (also after a restart) reads the store', async () => {
    const shared = manager();
    const [first, twin] = await Promise.all([shared.getFile(url('a')), shared.getFile(url('a'))]);
    // Identity, not equality: both callers receive the very same object from one download.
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
    // An age of exactly the stale period still counts as fresh; the later jump goes one
    // millisecond past it and forces the second fetch.
    clock += IMAGE_CACHE_SETTINGS.stalePeriodMs;
    await manager().getFile(url('a'));
    expect(fetched()).toHaveLength(1);
    clock += IMAGE_CACHE_SETTINGS.stalePeriodMs + 1;
    await manager().getFile(url('a'));
    expect(fetched()).toHaveLength(2);
  });

  it('keeps at most 100 objects and lets the least recently used go first', async () => {
    const cacheManager = manager();
    for (let i = 0; i < 100; i++) {
      clock += 1;
      await cacheManager.getFile(url(i));
    }
    clock += 1;
    await cacheManager.getFile(url(0)); // used again: now the freshest
    clock += 1;
    await cacheManager.getFile(url('new'));
    expect(stored()).toHaveLength(100);
    // Picture 0 was used again, which leaves picture 1 as the oldest when the 101st object
    // arrives. The 101 fetches are the first hundred plus `new`, so the second use of 0 came from
    // the store.
    expect(stored()).not.toContain(url(1));
    expect(stored()).toContain(url(0));
    expect(cacheManager.storedUrls().at(-1)).toBe(url('new'));
    expect(fetched()).toHaveLength(101);
  });

  it('a picture stored while another is being looked up keeps its place in the index', async () => {
    const cacheManager = manager();
    await cacheManager.getFile(url('a'));
    clock += 1;
    const release = cache.holdLookups();
    const lookup = cacheManager.getFile(url('a'));
    // Gives the lookup of `a` time to reach the held store before the hold is lifted for later
    // lookups.
    await new Promise((resolve) => setTimeout(resolve, 20));
    cache.holdLookups()(); // the next load's lookup runs at once
    clock += 1;
    await cacheManager.getFile(url('b'));
    clock += 1;
    release();
    await lookup;
    // The lookup of `a` starts at tick 1, `b` is stored at tick 2 and the lookup ends at tick 3,
    // so `a` comes last. `b` must survive: writing back an index read before tick 2 would lose it.
    expect(cacheManager.storedUrls()).toEqual([url('b'), url('a')]);
  });

  it('counts objects the index does not know towards the limit, as the least recently used', async () => {
    // Written straight to the store, past the index. With the hundred pictures below that makes
    // 101 objects, so one has to go.
    await (await cache.storage.open('image_cache_key')).put(url('left-over'), new Response('old'));
    const cacheManager = manager();
    for (let i = 0; i < 100; i++) {
      clock += 1;
      await cacheManager.getFile(url(i));
    }
    expect(stored()).toHaveLength(100);
    expect(stored()).not.toContain(url('left-over'));
  });

  it('an address written with unencoded characters is one object, aged like any other', async () => {
    const cacheManager = manager();
    const written = `${server.origin}/p/春游 1.png`;
    await cacheManager.getFile(written);
    // With the first picture these 99 fill the limit of 100. Using the first again makes picture 0
    // the oldest, so `new` pushes that one out.
    for (let i = 0; i < 99; i++) {
      clock += 1;
      await cacheManager.getFile(url(i));
    }
    clock += 1;
    await cacheManager.getFile(written);
    clock += 1;
    await cacheManager.getFile(url('new'));
    expect(fetched()).toHaveLength(101);
    // The store's key is the percent-encoded form. If the index kept the address as written, the
    // two would not match and the picture would be treated as unknown to the index.
    expect(stored()).toContain(new URL(written).href);
    expect(stored()).not.toContain(url(0));
    expect(cacheManager.storedUrls()).toHaveLength(100);
  });

  it('clearing drops every picture and its index, so the next showing fetches again', async () => {
    const cacheManager = manager();
    await cacheManager.getFile(url('a'));
    await cacheManager.getFile(url('b'));
    await cacheManager.clear();
    // Checks the stored index as well as the manager's own list, since a later manager starts from
    // the former.
    expect([stored(), cacheManager.storedUrls(), [...index.items.keys()]]).toEqual([[], [], []]);
    await cacheManager.getFile(url('a'));
    expect(fetched()).toEqual(['/p/a.png', '/p/b.png', '/p/a.png']);
  });

  it('fails for an unreachable picture and stores nothing', async () => {
    await expect(manager().getFile(`${server.origin}/missing.png`)).rejects.toThrow(/404/);
    // Here the connection itself fails, so there is no status to report, unlike the 404 above.
    await expect(manager().getFile('http://127.0.0.1:1/x.png')).rejects.toThrow();
    expect(stored()).toEqual([]);
    expect(manager().storedUrls()).toEqual([]);
  });
});
