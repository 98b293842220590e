import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { signUploadToken } from '../storage/upload-token.ts';

/** What the client uploads with: the bucket and a token the storage service accepts for it. */
export interface UploadTokenRecord {
  bucket: string;
  uploadToken: string;
}

export class UploadTokenService {
  private readonly storage: Config['storage'];
  private readonly clock: Clock;

  constructor(storage: Config['storage'], clock: Clock) {
    this.storage = storage;
    this.clock = clock;
  }

  /** An insert-only, images-only, size-limited token for the configured bucket. */
  issue(): UploadTokenRecord {
    const { accessKey, secretKey, bucket, tokenTtlSeconds, maxFileBytes } = this.storage;
    const uploadToken = signUploadToken(
      { accessKey, secretKey, bucket, expiresInSeconds: tokenTtlSeconds, fsizeLimit: maxFileBytes },
      this.clock(),
    );
    return { bucket, uploadToken };
  }
}
