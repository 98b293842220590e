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
  /** cancels the requests in flight and aborts a part upload already started */
  signal?: AbortSignal;
}

export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface PutResult {
  /** the key under which the service stored the object */
  readonly key: string;
}

/** The storage service refused a step of an upload, or gave no answer to it. */
export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(
    /** "form upload", "init", "part 3", "complete" */
    readonly step: string,
    /** the service's status; 0 when no answer came */
    readonly status: number,
    readonly reqId: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * The object-storage upload client. Registered at start-up, but its requests' code (storage-upload.ts)
 * and the transport come only with the first upload, so the first screen does not carry them.
 */
export class UploadClient {
  private readonly origin: string;

  constructor(
    config: UploadClientConfig,
    private readonly transport?: StorageTransport,
  ) {
    this.origin = `${config.upprotocol}://${config.uphost}`;
  }

  async put(file: File, key: string, token: string, options: PutOptions): Promise<PutResult> {
    const [{ StorageUpload }, { defaultTransport }] = await Promise.all([import('./storage-upload'), import('./storage-transport')]);
    return new StorageUpload(this.origin, this.transport ?? defaultTransport()).put(file, key, token, options);
  }
}
