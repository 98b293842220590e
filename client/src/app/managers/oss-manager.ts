import { tokenCoversKey } from '../../platform/storage-paths';
import type { UploadClient, PartUploadState, UploadProgress } from '../../platform/upload-client';
import { NO_ANSWER } from '../net/net-work-exception';
import { OssTmpSecretResponse } from '../models/response/oss-tmp-secret-response';
import { Api, call } from '../net/endpoints';
import type { RequestClient } from '../net/request-client';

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
export class OssManager {
  private readonly scheme = 'http';
  private readonly storage: UploadClient;
  private readonly requestClient: RequestClient;
  private readonly downloadDomain: string;
  private uploadToken: string | undefined;
  /** the token request under way, which every upload waiting for a token shares */
  private tokenRequest: Promise<string> | undefined;

  constructor({ uploadClient, requestClient, downloadDomain }: { uploadClient: UploadClient; requestClient: RequestClient; downloadDomain: string }) {
    this.storage = uploadClient;
    this.requestClient = requestClient;
    this.downloadDomain = downloadDomain;
  }

  /**
   * Fetched when first needed and kept while it serves: a token is good for its person's keys only and
   * for a short while, so one for `key` that the kept token does not cover (another person signed in) is
   * fetched anew, and so is one the storage service said expired (`renewUploadToken`).
   */
  async getUploadToken(key?: string): Promise<string> {
    const kept = this.uploadToken;
    if (kept !== undefined && (key === undefined || tokenCoversKey(kept, key))) return kept;
    return this.fetchUploadToken();
  }

  /** A new token in place of `expired`, unless another upload has already brought one. */
  async renewUploadToken(expired: string): Promise<string> {
    if (this.uploadToken !== undefined && this.uploadToken !== expired) return this.uploadToken;
    return this.fetchUploadToken();
  }

  /** `onProgress` hears the bytes sent so far, ending with all of them once stored. */
  async upload(key: string, file: File, onProgress?: (progress: UploadProgress) => void, resumable: ResumableUpload = {}): Promise<string> {
    const token = await this.getUploadToken(key);
    const result = await this.storage.put(file, key, token, {
      chunkSizeMiB: PART_SIZE_MIB,
      concurrentRequestLimit: PARTS_IN_FLIGHT,
      forceDirect: false,
      onProgress,
      renewToken: (expired) => this.renewUploadToken(expired),
      ...(resumable.resume && { resume: resumable.resume }),
      ...(resumable.onResumeState && { onResumeState: resumable.onResumeState }),
      ...(resumable.signal && { signal: resumable.signal }),
    });
    return this.urlOf(result.key);
  }

  /** The hash of the object stored under `key`, as its download names it; undefined when none is stored. */
  storedHash(key: string, signal?: AbortSignal): Promise<string | undefined> {
    return this.storage.storedHash(this.urlOf(key), signal);
  }

  /** Where an object stored under `key` is shown from. */
  urlOf(key: string): string {
    return `${this.scheme}://${this.downloadDomain}/${key}`;
  }

  /** Gives up a part upload begun before, so that the service does not keep its parts. */
  async discard(key: string, state: PartUploadState): Promise<void> {
    const token = await this.getUploadToken(key);
    await this.storage.discard(key, token, state, (expired) => this.renewUploadToken(expired));
  }

  private fetchUploadToken(): Promise<string> {
    this.tokenRequest ??= (async () => {
      try {
        const response = await call(this.requestClient, Api.ossTmpSecret, {});
        if (!response.isSuccess) throw new UploadTokenUnavailableError(response.code === NO_ANSWER);
        const token = OssTmpSecretResponse.fromJson(response.data).uploadToken;
        if (token === undefined) throw new UploadTokenUnavailableError(false);
        this.uploadToken = token;
        return token;
      } finally {
        this.tokenRequest = undefined;
      }
    })();
    return this.tokenRequest;
  }
}
