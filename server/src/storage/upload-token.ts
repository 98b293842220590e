import { createHmac } from 'node:crypto';

export interface UploadTokenSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
  expiresInSeconds: number;
  fsizeLimit: number;
  /** Keys the token is good for must start with this; none: any key in the bucket. */
  keyPrefix?: string;
}

/** The put policy fields this system writes and reads; the storage service defines many more. */
export interface PutPolicy {
  scope: string;
  isPrefixalScope?: number;
  insertOnly?: number;
  fsizeLimit?: number;
  mimeLimit?: string;
  deadline: number;
}

export const IMAGE_MIME_LIMIT = 'image/*';

/** The storage service's URL-safe base64: `+`→`-`, `/`→`_`, padding kept. */
export function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

export function policySignature(secretKey: string, encodedPolicy: string): string {
  return urlSafeBase64(createHmac('sha1', secretKey).update(encodedPolicy, 'ascii').digest());
}

export function encodePutPolicy(accessKey: string, secretKey: string, policy: PutPolicy): string {
  const encodedPolicy = urlSafeBase64(JSON.stringify(policy));
  return `${accessKey}:${policySignature(secretKey, encodedPolicy)}:${encodedPolicy}`;
}

/**
 * Where one person's pictures go: every key their upload tokens allow starts with this. The closing "/"
 * keeps person 1 out of person 12's keys.
 */
export function personalKeyPrefix(userId: number): string {
  return `u/${userId}/`;
}

/** An insert-only, images-only, size-limited token for the keys under `keyPrefix`, or else the whole bucket. */
export function signUploadToken(settings: UploadTokenSettings, nowMs: number = Date.now()): string {
  const { keyPrefix } = settings;
  const policy: PutPolicy = {
    ...(keyPrefix === undefined ? { scope: settings.bucket } : { scope: `${settings.bucket}:${keyPrefix}`, isPrefixalScope: 1 }),
    insertOnly: 1,
    fsizeLimit: settings.fsizeLimit,
    mimeLimit: IMAGE_MIME_LIMIT,
    deadline: Math.floor(nowMs / 1000) + settings.expiresInSeconds,
  };
  return encodePutPolicy(settings.accessKey, settings.secretKey, policy);
}
