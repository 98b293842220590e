/** What the end-to-end build of the client exposes on `window.__probe`, as far as the tests use it. */
interface Envelope {
  code?: number;
  msg?: string;
}

interface RequestClientLike {
  post(path: string, fields?: Record<string, unknown>): Promise<Envelope>;
  get(path: string): Promise<Envelope>;
}

// The registry looks entries up by class; the tests only pass the classes exposed below.
type Key<T> = abstract new (...args: never[]) => T;

interface OssManagerLike {
  upload(key: string, file: File): Promise<string>;
  urlOf(key: string): string;
}

interface ProbeHandle {
  kit: {
    registry: { find<T>(type: Key<T>): T; registeredTypes(): unknown[] };
    loading: { show(): void };
    toast: { current: { value?: { text: string } }; show(text: string): void };
  };
  RequestClient: new (settings: { baseUrl: string; storage: () => unknown; loading: unknown; toast: unknown; phaseTimeoutMs?: number }) => RequestClientLike;
  PreferencesStore: Key<unknown>;
  OssManager: Key<OssManagerLike>;
  NetworkStatus: Key<unknown>;
  PictureUploads: Key<{
    uploadOne(file: File, options: { keyOf: (now: number) => string; text: string; failedText: string; picture?: { key?: string } }): Promise<{ kind: string; url?: string }>;
  }>;
  [name: string]: unknown;
}

declare global {
  interface Window {
    __probe?: ProbeHandle;
  }
}

export {};
