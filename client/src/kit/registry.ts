import { isController } from './controller';

// A class used purely as a key (a registry entry, an event's type); its arguments do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** never removed by a route's disposal */
  permanent?: boolean;
}

/** Who an entry belongs to: a navigator stack entry's id, or nobody (lives for the whole run). */
export type Owner = number | undefined;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  owner: Owner;
}

/**
 * The dependency registry: look-up by class, lazy creation, route-scoped disposal.
 * It is an object, not a module singleton, so each test builds its own.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private currentOwner: Owner = undefined;

  /** Runs `register` so that whatever it registers belongs to `owner`. */
  withOwner<R>(owner: Owner, register: () => R): R {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      return register();
    } finally {
      this.currentOwner = previous;
    }
  }

  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    this.delete(type);
    this.entries.set(type, this.newEntry(options, { instance }));
    if (isController(instance)) instance.runInit();
    return instance;
  }

  /** Records a factory; the first `find` creates the object. Registering again changes nothing. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, this.newEntry(options, { factory }));
  }

  async putAsync<T>(type: Type<T>, create: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const owner = this.currentOwner;
    const instance = await create();
    return this.withOwner(owner, () => this.put(type, instance, options));
  }

  /** The registered types in the order they were registered. */
  registeredTypes(): Type<unknown>[] {
    return [...this.entries.keys()];
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      if (isController(entry.instance)) entry.instance.runInit();
    }
    return entry.instance as T;
  }

  delete(type: Type<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    if (isController(entry.instance)) entry.instance.runClose();
    return true;
  }

  /** Removes every non-permanent entry that `owner`'s binding registered. */
  disposeOwner(owner: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) this.delete(type);
    }
  }

  private newEntry(options: PutOptions, value: Pick<Entry, 'instance' | 'factory'>): Entry {
    return { ...value, permanent: options.permanent ?? false, owner: this.currentOwner };
  }
}
