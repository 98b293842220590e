import type { InjectionKey } from 'vue';
import type { CustomCacheManager } from './custom-cache-manager';

/**
 * The program's one picture cache, made when first needed, so its code comes with the first picture
 * shown rather than with the start-up. Nothing where the platform has no cache store (an insecure page).
 */
export class PictureCache {
  private made: Promise<CustomCacheManager | undefined> | undefined;

  constructor(private readonly make: () => Promise<CustomCacheManager | undefined>) {}

  manager(): Promise<CustomCacheManager | undefined> {
    this.made ??= this.make();
    return this.made;
  }

  async clear(): Promise<void> {
    await (await this.manager())?.clear();
  }
}

/** The browser's cache store and the page's local storage as its index. */
export function browserPictureCache(): PictureCache {
  return new PictureCache(async () => {
    if (typeof caches === 'undefined' || typeof localStorage === 'undefined') return undefined;
    const { CustomCacheManager } = await import('./custom-cache-manager');
    return new CustomCacheManager({ storage: caches, index: localStorage, fetch: (input, init) => fetch(input, init), now: () => Date.now() });
  });
}

/** What a shown picture needs of the program: where its pictures live, to ask them at their size, and the cache. */
export interface PictureSource {
  readonly downloadDomain: string;
  readonly cache: PictureCache;
}

export const PICTURE_SOURCE_KEY: InjectionKey<PictureSource> = Symbol('picture-source');
