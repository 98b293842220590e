/** What the end-to-end build of the client exposes on `window.__probe`, as far as the tests use it. */
interface Envelope {
  code?: number;
  msg?: string;
}

interface RequestClientLike {
  post(path: string, fields?: Record<string, unknown>): Promise<Envelope>;
  get(path: string): Promise<Envelope>;
}

interface OssManagerLike {
  upload(key: string, file: File): Promise<string>;
  urlOf(key: string): string;
}

interface ProbeHandle {
  kit: {
    loading: { show(): void };
    toast: { current: { value?: { text: string } }; show(text: string): void };
  };
  /** the program's services, as the start-up wired them */
  services: {
    requestClient: RequestClientLike;
    preferences: unknown;
    ossManager: OssManagerLike;
    uploadClient: unknown;
    network: unknown;
    pictureUploads: {
      uploadOne(file: File, options: { keyOf: (now: number) => string; text: string; failedText: string; picture?: { key?: string } }): Promise<{ kind: string; url?: string }>;
    };
    [name: string]: unknown;
  };
  /** the start-up's steps in the order they ran */
  startUpSteps: readonly string[];
  RequestClient: new (settings: { baseUrl: string; storage: () => unknown; loading: unknown; toast: unknown; phaseTimeoutMs?: number }) => RequestClientLike;
}

declare global {
  interface Window {
    __probe?: ProbeHandle;
  }
}

export {};
