/*
 * Checks signUploadToken against two readers: the storage service's SDK, which must produce and
 * decode the same token, and checkUploadToken, which must accept it up to its deadline. Time is
 * pinned throughout, passed as an argument to our functions and mocked for the SDK.
 */
import qiniu from 'qiniu';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkUploadToken } from './upload-token-check.ts';
import { signUploadToken, type UploadTokenSettings } from './upload-token.ts';

/**
 * The odd 789 milliseconds show that the deadline is rounded down: one second of validity gives
 * 1_700_000_001.
 */
const NOW_MS = 1_700_000_000_789;

/**
 * The rows cover a plain bucket, keys with base64 signs and non-ASCII text, and a key prefix. The
 * later tests take the first row, whose policy must have no prefix.
 */
const settingsTable: UploadTokenSettings[] = [
  { accessKey: 'dev-access-key', secretKey: 'dev-secret-key', bucket: 'yearloom', expiresInSeconds: 30 * 24 * 3600, fsizeLimit: 20 * 1024 * 1024 },
  { accessKey: 'AK+/=x', secretKey: 's€cret with spaces', bucket: 'b-2', expiresInSeconds: 1, fsizeLimit: 1 },
  { accessKey: 'dev-access-key', secretKey: 'dev-secret-key', bucket: 'yearloom', expiresInSeconds: 3600, fsizeLimit: 20 * 1024 * 1024, keyPrefix: 'u/12/' },
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe("signUploadToken, checked with the storage service's own Node SDK", () => {
  it.each(settingsTable)('signs the same token as the SDK for the same policy and deadline ($bucket, prefix $keyPrefix)', (settings) => {
    // The SDK takes no time argument and reads Date.now, so the mock must be in place before it
    // makes its token.
    vi.spyOn(Date, 'now').mockReturnValue(NOW_MS);
    const policy = new qiniu.rs.PutPolicy({
      ...(settings.keyPrefix === undefined ? { scope: settings.bucket } : { scope: `${settings.bucket}:${settings.keyPrefix}`, isPrefixalScope: 1 }),
      insertOnly: 1,
      fsizeLimit: settings.fsizeLimit,
      mimeLimit: 'image/*',
      expires: settings.expiresInSeconds,
    });
    const expected = policy.uploadToken(new qiniu.auth.digest.Mac(settings.accessKey, settings.secretKey));
    // Comparing whole strings also fixes the order of the policy's fields, because the signature
    // covers the encoded JSON.
    expect(signUploadToken(settings, NOW_MS)).toBe(expected);
  });

  it('carries an insert-only, images-only, size-limited policy for the bucket that the SDK reads back', () => {
    const [settings] = settingsTable;
    if (!settings) throw new Error('no settings');
    const token = signUploadToken(settings, NOW_MS);
    const [, signature, encodedPolicy = ''] = token.split(':');
    expect(qiniu.util.getAKFromUptoken(token)).toBe(settings.accessKey);
    expect(signature).toBe(qiniu.util.base64ToUrlSafe(qiniu.util.hmacSha1(encodedPolicy, settings.secretKey)));
    // Compares the whole policy, so an extra field such as isPrefixalScope would fail here.
    expect(JSON.parse(qiniu.util.urlSafeBase64Decode(encodedPolicy))).toEqual({
      scope: settings.bucket,
      insertOnly: 1,
      fsizeLimit: settings.fsizeLimit,
      mimeLimit: 'image/*',
      deadline: Math.floor(NOW_MS / 1000) + settings.expiresInSeconds,
    });
  });

  it('signs tokens that the stand-in accepts until the deadline, and not a second after', () => {
    const [settings] = settingsTable;
    if (!settings) throw new Error('no settings');
    const token = signUploadToken(settings, NOW_MS);
    const deadlineMs = (Math.floor(NOW_MS / 1000) + settings.expiresInSeconds) * 1000;
    // The check drops the milliseconds, so 999 past the deadline is still the deadline's own
    // second and passes.
    expect(checkUploadToken(token, settings, deadlineMs + 999)).toMatchObject({
      bucket: settings.bucket,
      insertOnly: true,
      fsizeLimit: settings.fsizeLimit,
      mimeLimit: 'image/*',
    });
    // One millisecond later the current second exceeds the deadline.
    expect(() => checkUploadToken(token, settings, deadlineMs + 1000)).toThrow('expired token');
  });
});
