/**
 * The browser's Cache Storage, in memory: only what the picture cache uses. Like the real one it
 * names an object by the written-out form of its address, and a test may hold its lookups back.
 */
export function memoryCacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  const key = (url: string) => new Request(url).url;
  let lookupsHeld: Promise<void> | undefined;
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      match: async (url: string) => {
        await lookupsHeld;
        return entries.get(key(url))?.clone();
      },
      put: async (url: string, response: Response) => void entries.set(key(url), response),
      delete: async (url: string) => entries.delete(key(url)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  };
  const remove = async (name: string) => stores.delete(name);
  const holdLookups = () => {
    let release = () => {};
    lookupsHeld = new Promise((resolve) => (release = resolve));
    return () => {
      lookupsHeld = undefined;
      release();
    };
  };
  // Stands in for the platform's CacheStorage, of which the manager calls only `open` and `delete`.
  return { storage: { open, delete: remove } as unknown as CacheStorage, stores, holdLookups };
}

/** The index the picture cache keeps its last-use times in, as localStorage would hold it. */
export function memoryIndex() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}
