import type { StorageUpload } from './storage-upload';
import type { StorageTransport } from './storage-transport';

export interface UploadClientConfig {
  /** host[:port] of the storage service's upload endpoint */
  uphost: string;
  upprotocol: 'http' | 'https';
}

export interface PutOptions {
  /** part size in MiB for files that go in parts */
  chunkSizeMiB: number;
  /** part requests in flight at most */
  concurrentRequestLimit: number;
  /** always one request, whatever the size */
  forceDirect: boolean;
  /** bytes of the file sent so far; the last call, once the upload has succeeded, has `sent === total` */
  onProgress?: (progress: UploadProgress) => void;
  /**
   * cancels the requests in flight; a part upload already started stays at the service, to be resumed
   * or discarded
   */
  signal?: AbortSignal;
  /** a part upload of this same file and key begun before; its finished parts are not sent again */
  resume?: PartUploadState;
  /** told after init and after every finished part, so the caller can keep it; never for a form upload */
  onResumeState?: (state: PartUploadState) => void;
  /**
   * a new token for one the service says expired; the step it refused is sent once more with it, and the
   * steps after it use it too
   */
  renewToken?: (expired: string) => Promise<string>;
}

/** Where an unfinished part upload stands: plain data, so it can be stored (structured clone, JSON). */
export interface PartUploadState {
  readonly uploadId: string;
  /** Unix seconds the service keeps the unfinished upload until (from init's expireAt) */
  readonly expireAt: number;
  /** the finished parts so far, by ascending number */
  readonly parts: readonly FinishedPart[];
}

export interface FinishedPart {
  readonly partNumber: number;
  readonly etag: string;
}

export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface PutResult {
  /** the key under which the service stored the object */
  readonly key: string;
}

/**
 * The storage service refused a step of an upload, or gave no answer to it. After a refusal a part
 * upload is aborted at the service; after no answer it can be resumed.
 */
export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(
    /** "form upload", "init", "part 3", "complete" */
    readonly step: string,
    /** the service's status; 0 when no answer came */
    readonly status: number,
    readonly reqId: string,
    message: string,
    { refusal, ...options }: ErrorOptions & { refusal: string },
  ) {
    super(message, options);
    this.refusal = refusal;
  }

  /** the service's own words (its `{error}` text: "expired token", "file exists"); "" when there were none */
  readonly refusal: string;

  /** No answer came (the network was lost): the service may never have seen the step. */
  get noAnswer(): boolean {
    return this.status === 0;
  }
}

/**
 * The object-storage upload client. Registered at start-up, but its requests' code (storage-upload.ts)
 * and the transport come only with the first upload, so the first screen does not carry them.
 */
export class UploadClient {
  private readonly origin: string;
  private loading: Promise<StorageUpload> | undefined;

  constructor(
    config: UploadClientConfig,
    private readonly transport?: StorageTransport,
  ) {
    this.origin = `${config.upprotocol}://${config.uphost}`;
  }

  async put(file: File, key: string, token: string, options: PutOptions): Promise<PutResult> {
    return (await this.upload()).put(file, key, token, options);
  }

  /** Aborts an unfinished part upload at the service, best effort: it never rejects. */
  async discard(key: string, token: string, state: PartUploadState, renewToken?: PutOptions['renewToken']): Promise<void> {
    await (await this.upload()).discard(key, token, state.uploadId, renewToken);
  }

  /**
   * The hash of the object a download URL serves, from its ETag (the service names each object by it), or
   * undefined when there is none (no such object yet). Rejects when no answer came.
   */
  async storedHash(url: string, signal?: AbortSignal): Promise<string | undefined> {
    return (await this.upload()).storedHash(url, signal);
  }

  /** Loaded once: going through the imports again put a few turns of the event loop before every picture's first request. */
  private upload(): Promise<StorageUpload> {
    this.loading ??= Promise.all([import('./storage-upload'), import('./storage-transport')]).then(
      ([{ StorageUpload }, { defaultTransport }]) => new StorageUpload(this.origin, this.transport ?? defaultTransport()),
      (error: unknown) => {
        // Lost with the network, say: the next upload tries again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
