/** The platform side of the store; the Capacitor plugin, or anything with the same shape. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Key-value preferences with an in-memory copy: reads are synchronous and a read right after a
 * write sees the new value, while the write to the device goes on in the background.
 */
export class PreferencesStore {
  /** use `load` */
  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferencesBackend,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    const { keys } = await backend.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await backend.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(values, backend);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : undefined;
  }

  getBool(key: string): boolean | undefined {
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key} must be an integer`);
    this.write(key, String(value));
  }

  setBool(key: string, value: boolean): void {
    this.write(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.backend.remove({ key }).catch(reportFailedWrite);
  }

  private write(key: string, value: string): void {
    this.values.set(key, value);
    this.backend.set({ key, value }).catch(reportFailedWrite);
  }
}

function reportFailedWrite(error: unknown): void {
  console.error('preferences write failed', error);
}
