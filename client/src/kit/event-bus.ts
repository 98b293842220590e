import type { Disposables } from './disposables';
import type { Type } from './type';

type Listener = (event: unknown) => void;

/**
 * Application-wide broadcast. Delivery happens after the firing call has returned, to the
 * listeners registered at the moment of firing; nothing is kept for later listeners.
 */
export class EventBus {
  private readonly listeners = new Set<{ type: Type<unknown>; listener: Listener }>();

  fire(event: object): void {
    const targets = [...this.listeners].filter((entry) => event instanceof entry.type);
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.listener(event);
        } catch (error) {
          reportError(error);
        }
      }
    });
  }

  /** Returns the function that ends the subscription; with `bag`, the bag ends it too. */
  on<E>(type: Type<E>, listener: (event: E) => void, bag?: Disposables): () => void {
    const entry = { type, listener: listener as Listener };
    this.listeners.add(entry);
    const off = () => {
      this.listeners.delete(entry);
    };
    bag?.add(off);
    return off;
  }
}

function reportError(error: unknown): void {
  // Hand it to the global handler without breaking delivery to the other listeners.
  setTimeout(() => {
    throw error;
  });
}
