import { Controller } from '../../kit/controller';
import type { Registry } from '../../kit/registry';
import { UploadClient, type UploadProgress } from '../../platform/upload-client';
import { OssTmpSecretResponse } from '../models/response/oss-tmp-secret-response';
import { Api, call } from '../widgets/net/endpoints';
import { RequestClient } from '../widgets/net/request-client';

const PART_SIZE_MIB = 4;
const PARTS_IN_FLIGHT = 5;

export class UploadTokenUnavailableError extends Error {
  override readonly name = 'UploadTokenUnavailableError';
}

/** Uploads pictures straight to object storage and yields their public URLs. */
export class OssManager extends Controller {
  private readonly scheme = 'http';
  private storage!: UploadClient;
  private requestClient!: RequestClient;
  private uploadToken: string | undefined;

  constructor(
    private readonly registry: Registry,
    private readonly downloadDomain: string,
  ) {
    super();
  }

  override onInit(): void {
    this.storage = this.registry.find(UploadClient);
    this.requestClient = this.registry.find(RequestClient);
  }

  /** Fetched on the first upload and kept for the rest of the run. */
  async getUploadToken(): Promise<string> {
    if (this.uploadToken === undefined) {
      const response = await call(this.requestClient, Api.ossTmpSecret, {});
      if (response.isSuccess) this.uploadToken = OssTmpSecretResponse.fromJson(response.data).uploadToken;
    }
    if (this.uploadToken === undefined) throw new UploadTokenUnavailableError('no upload token');
    return this.uploadToken;
  }

  /** `onProgress` hears the bytes sent so far, ending with all of them once stored. */
  async upload(key: string, file: File, onProgress?: (progress: UploadProgress) => void): Promise<string> {
    const token = await this.getUploadToken();
    const result = await this.storage.put(file, key, token, {
      chunkSizeMiB: PART_SIZE_MIB,
      concurrentRequestLimit: PARTS_IN_FLIGHT,
      forceDirect: false,
      onProgress,
    });
    return `${this.scheme}://${this.downloadDomain}/${result.key}`;
  }
}
