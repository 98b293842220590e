import { Controller } from '../../kit/controller';
import type { Registry } from '../../kit/registry';
import { UploadClient, type PartUploadState, type UploadProgress } from '../../platform/upload-client';
import { NO_ANSWER } from '../exceptions/net-work-exception';
import { OssTmpSecretResponse } from '../models/response/oss-tmp-secret-response';
import { Api, call } from '../widgets/net/endpoints';
import { RequestClient } from '../widgets/net/request-client';

const PART_SIZE_MIB = 4;
const PARTS_IN_FLIGHT = 5;

export class UploadTokenUnavailableError extends Error {
  override readonly name = 'UploadTokenUnavailableError';

  constructor(
    /** the token request got no answer (no network), rather than a refusal */
    readonly noAnswer: boolean,
  ) {
    super(noAnswer ? 'no upload token: the server gave no answer' : 'no upload token');
  }
}

/** A part upload begun before, where to keep how far it got, and how to stop it for now. */
export interface ResumableUpload {
  readonly resume?: PartUploadState | undefined;
  readonly onResumeState?: (state: PartUploadState) => void;
  /** stops the requests in flight; a part upload stays where it got */
  readonly signal?: AbortSignal;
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
      if (!response.isSuccess) throw new UploadTokenUnavailableError(response.code === NO_ANSWER);
      this.uploadToken = OssTmpSecretResponse.fromJson(response.data).uploadToken;
    }
    if (this.uploadToken === undefined) throw new UploadTokenUnavailableError(false);
    return this.uploadToken;
  }

  /** `onProgress` hears the bytes sent so far, ending with all of them once stored. */
  async upload(key: string, file: File, onProgress?: (progress: UploadProgress) => void, resumable: ResumableUpload = {}): Promise<string> {
    const token = await this.getUploadToken();
    const result = await this.storage.put(file, key, token, {
      chunkSizeMiB: PART_SIZE_MIB,
      concurrentRequestLimit: PARTS_IN_FLIGHT,
      forceDirect: false,
      onProgress,
      ...(resumable.resume && { resume: resumable.resume }),
      ...(resumable.onResumeState && { onResumeState: resumable.onResumeState }),
      ...(resumable.signal && { signal: resumable.signal }),
    });
    return this.urlOf(result.key);
  }

  /** Where an object stored under `key` is shown from. */
  urlOf(key: string): string {
    return `${this.scheme}://${this.downloadDomain}/${key}`;
  }

  /** Gives up a part upload begun before, so that the service does not keep its parts. */
  async discard(key: string, state: PartUploadState): Promise<void> {
    const token = await this.getUploadToken();
    await this.storage.discard(key, token, state);
  }
}
