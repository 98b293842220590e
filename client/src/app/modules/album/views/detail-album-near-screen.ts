import { onBeforeUnmount, shallowReactive, type Ref } from 'vue';

/** how far past the scrolled area's edges an item counts as near: half a screen */
const NEAR_MARGIN = '50% 0px';

/**
 * Which items of a scrolled list have come near its visible area. An item stays near once it was, so a
 * picture already loaded is not asked for again when it scrolls away and back.
 */
export function useNearScreen<T extends object>(scroller: Ref<HTMLElement | undefined>) {
  const near = shallowReactive(new WeakSet<T>());
  const watched = new WeakMap<Element, T>();
  let observer: IntersectionObserver | undefined;

  function seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const item = watched.get(entry.target);
      if (!entry.isIntersecting || !item) continue;
      near.add(item);
      observer?.unobserve(entry.target);
    }
  }

  /** For a template ref: starts watching the element of `item` (again only when the element changed). */
  function watch(element: Element | null, item: T): void {
    if (!element || near.has(item) || watched.get(element) === item) return;
    watched.set(element, item);
    observer ??= new IntersectionObserver(seen, { root: scroller.value, rootMargin: NEAR_MARGIN });
    observer.observe(element);
  }

  onBeforeUnmount(() => observer?.disconnect());

  return { isNear: (item: T) => near.has(item), watch };
}
