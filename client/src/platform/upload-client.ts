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
}

export interface PutResult {
  /** the key under which the service stored the object */
  readonly key: string;
}

/**
 * The object-storage upload client over the service's official browser SDK. The SDK is loaded on
 * the first upload, not at start-up. It is given the upload host, so it asks no region service,
 * and usage reports are off, so it talks to nothing else.
 */
export class UploadClient {
  constructor(private readonly config: UploadClientConfig) {}

  async put(file: File, key: string, token: string, options: PutOptions): Promise<PutResult> {
    const { upload } = await import('qiniu-js');
    return new Promise<PutResult>((resolve, reject) => {
      const observable = upload(
        file,
        key,
        token,
        { fname: file.name, mimeType: file.type || undefined },
        {
          uphost: this.config.uphost,
          upprotocol: this.config.upprotocol,
          disableStatisticsReport: true,
          chunkSize: options.chunkSizeMiB,
          concurrentRequestLimit: options.concurrentRequestLimit,
          forceDirect: options.forceDirect,
        },
      );
      observable.subscribe({
        error: (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        complete: (result: unknown) => {
          const stored = (result as { key?: unknown } | null)?.key;
          if (typeof stored === 'string') resolve({ key: stored });
          else reject(new Error('the storage service did not name the stored object'));
        },
      });
    });
  }
}
