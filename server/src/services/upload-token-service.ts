import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { personalKeyPrefix, signUploadToken } from '../storage/upload-token.ts';
import type { Caller } from './caller.ts';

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

  /**
   * An insert-only, images-only, size-limited token for the caller's own keys only, valid for a short
   * while: a token that leaks lets its holder add pictures under that one person's keys until it expires,
   * and replace nothing. The client asks again when the storage service says it expired.
   */
  issue(caller: Caller): UploadTokenRecord {
    const { accessKey, secretKey, bucket, tokenTtlSeconds, maxFileBytes } = this.storage;
    const uploadToken = signUploadToken(
      { accessKey, secretKey, bucket, expiresInSeconds: tokenTtlSeconds, fsizeLimit: maxFileBytes, keyPrefix: personalKeyPrefix(caller.userId) },
      this.clock(),
    );
    return { bucket, uploadToken };
  }
}
