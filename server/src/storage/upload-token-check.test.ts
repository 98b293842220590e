/*
 * Builds upload tokens, runs them through checkUploadToken and compares the resulting grant or
 * refusal with tables of expected outcomes. Tokens come from the storage service's SDK, from
 * encodePutPolicy and signUploadToken, or from a local helper that signs arbitrary policy text.
 * The second half feeds the grants into the functions that decide the key, overwriting and the
 * content type. Apart from the SDK test, which runs on the system clock, the checks share one
 * fixed time, so expiry doesn't depend on when the tests run.
 */
import qiniu from 'qiniu';
import { describe, expect, it } from 'vitest';
import { StorageError } from './storage-error.ts';
import { checkUploadToken, grantAllowsOverwrite, grantAllowsType, grantedKey, type UploadGrant } from './upload-token-check.ts';
import { encodePutPolicy, signUploadToken, urlSafeBase64 } from './upload-token.ts';

const KEYS = { accessKey: 'ak-1', secretKey: 'sk-1', bucket: 'photos' };
const NOW_MS = 1_700_000_000_000;
/**
 * Deadlines count whole seconds, here 1_700_000_600. NOW_MS is a multiple of 1000, so the division
 * leaves no fraction; decodePolicy would refuse a fractional deadline as a bad token.
 */
const deadline = NOW_MS / 1000 + 600;

/**
 * Turns a call's outcome into a plain value that a table row can hold. What the call returns is
 * dropped.
 */
function refusal(run: () => unknown): [number, string] | 'accepted' {
  try {
    run();
    return 'accepted';
  } catch (error) {
    // Other errors are rethrown, so a crash such as a TypeError fails the test instead of counting
    // as a refusal.
    if (error instanceof StorageError) return [error.status, error.message];
    throw error;
  }
}

describe('checkUploadToken', () => {
  it("accepts tokens that the storage service's Node SDK signs, reading their scope and limits", () => {
    const mac = new qiniu.auth.digest.Mac(KEYS.accessKey, KEYS.secretKey);
    // The SDK counts the 600 seconds from the system clock, so the check below also uses its
    // default time.
    const sdkToken = (options: Record<string, unknown>) => new qiniu.rs.PutPolicy({ expires: 600, ...options }).uploadToken(mac);
    // A grant field listed as undefined must come back undefined; a field left out of the row
    // isn't compared.
    const cases: [Record<string, unknown>, Partial<UploadGrant>][] = [
      [{ scope: 'photos' }, { scopeKey: undefined, prefixal: false, insertOnly: false, fsizeLimit: undefined }],
      [
        { scope: 'photos:a/b.png', insertOnly: 1 },
        { scopeKey: 'a/b.png', prefixal: false, insertOnly: true },
      ],
      [
        { scope: 'photos:album/', isPrefixalScope: 1, fsizeLimit: 99, mimeLimit: 'image/jpeg;image/png' },
        { scopeKey: 'album/', prefixal: true, fsizeLimit: 99, mimeLimit: 'image/jpeg;image/png' },
      ],
    ];
    for (const [options, grant] of cases) {
      expect(checkUploadToken(sdkToken(options), KEYS), JSON.stringify(options)).toMatchObject({ bucket: 'photos', ...grant });
    }
  });

  it('refuses forged, foreign, malformed and expired tokens, and other buckets', () => {
    const good = encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope: 'photos', deadline });
    const [ak, sign, policy] = good.split(':');
    // Signs any text with the right secret, so the signature check passes and the refusal must
    // come from decoding the policy. The signature covers the encoded text, not the JSON.
    const withPolicy = (json: string) => {
      const encoded = urlSafeBase64(json);
      return `${KEYS.accessKey}:${qiniu.util.base64ToUrlSafe(qiniu.util.hmacSha1(encoded, KEYS.secretKey))}:${encoded}`;
    };
    // Each bad row breaks one thing, since the first failing check decides the answer. The
    // shortened signature matters because timingSafeEqual throws on unequal lengths, so lengths
    // must be compared first. The expired row's deadline is 1_699_999_999 against a current second
    // of 1_700_000_000.
    const cases: [string, string | undefined, [number, string] | 'accepted'][] = [
      ['good', good, 'accepted'],
      ['no token', undefined, [401, 'bad token']],
      ['signature of another secret', encodePutPolicy(KEYS.accessKey, 'guess', { scope: 'photos', deadline }), [401, 'bad token']],
      ['policy swapped under a valid signature', `${ak}:${sign}:${urlSafeBase64(JSON.stringify({ scope: 'photos', deadline: deadline + 1e6 }))}`, [401, 'bad token']],
      ['signature cut short', `${ak}:${sign?.slice(0, 10)}:${policy}`, [401, 'bad token']],
      ['another access key', encodePutPolicy('ak-2', KEYS.secretKey, { scope: 'photos', deadline }), [401, 'bad token']],
      ['two segments', `${ak}:${sign}`, [401, 'bad token']],
      ['four segments', `${good}:extra`, [401, 'bad token']],
      ['policy that is no JSON', withPolicy('{not json'), [401, 'bad token']],
      ['policy without scope', withPolicy(JSON.stringify({ deadline })), [401, 'bad token']],
      ['deadline as text', withPolicy(JSON.stringify({ scope: 'photos', deadline: String(deadline) })), [401, 'bad token']],
      ['expired', encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope: 'photos', deadline: NOW_MS / 1000 - 1 }), [401, 'expired token']],
      ['another bucket', signUploadToken({ ...KEYS, bucket: 'photos2', expiresInSeconds: 60, fsizeLimit: 1 }, NOW_MS), [403, "bucket doesn't match with scope"]],
      ['bucket prefix only', encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope: 'photo', deadline }), [403, "bucket doesn't match with scope"]],
    ];
    for (const [name, token, expected] of cases)
      expect(
        refusal(() => checkUploadToken(token, KEYS, NOW_MS)),
        name,
      ).toEqual(expected);
  });
});

describe('what a grant allows', () => {
  // The scope goes through real signing and parsing, so 'photos:u/1/' yields the scopeKey 'u/1/'.
  // The extra fields are laid over the finished grant and never pass through a policy.
  const grant = (scope: string, extra: Partial<UploadGrant> = {}) => ({
    ...checkUploadToken(encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope, deadline }), KEYS, NOW_MS),
    ...extra,
  });

  it('places keys by the scope and lets only an exact-key token without insertOnly overwrite', () => {
    // Columns are the grant, the requested key, the key it lands under or 403, and whether
    // overwriting is allowed. With the prefix 'u/1/', 'u/12/a.png' fails at its fourth character,
    // '2' instead of '/'. The last row has the same scope without prefixal, which makes 'u/1/' one
    // exact key.
    const cases: [UploadGrant, string | undefined, string | undefined | number, boolean][] = [
      [grant('photos'), 'a.png', 'a.png', false],
      [grant('photos'), undefined, undefined, false],
      [grant('photos:a.png'), undefined, 'a.png', true],
      [grant('photos:a.png'), 'a.png', 'a.png', true],
      [grant('photos:a.png'), 'b.png', 403, true],
      [grant('photos:a.png', { insertOnly: true }), 'a.png', 'a.png', false],
      [grant('photos:album/', { prefixal: true }), 'album/1.png', 'album/1.png', false],
      [grant('photos:album/', { prefixal: true }), 'avatar/1.png', 403, false],
      [grant('photos:album/', { prefixal: true }), undefined, 403, false],
      [grant('photos:u/1/', { prefixal: true }), 'u/1/', 'u/1/', false],
      [grant('photos:u/1/', { prefixal: true }), 'u/12/a.png', 403, false],
      [grant('photos:u/1/', { prefixal: true }), 'u/1', 403, false],
      [grant('photos:u/1/', { prefixal: true }), 'U/1/a.png', 403, false],
      [grant('photos:u/1/', { prefixal: true }), 'x/u/1/a.png', 403, false],
      [grant('photos:u/1/', { prefixal: false }), 'u/1/a.png', 403, true],
    ];
    for (const [g, requested, expected, overwrite] of cases) {
      const outcome = refusal(() => grantedKey(g, requested));
      // A number marks a refusal, because undefined is itself a valid result: neither side named a
      // key.
      if (typeof expected === 'number') expect(outcome).toEqual([expected, "key doesn't match with scope"]);
      else expect(grantedKey(g, requested)).toBe(expected);
      // Checked after refused keys too, since overwriting depends on the grant alone and not on
      // the key requested.
      expect(grantAllowsOverwrite(g)).toBe(overwrite);
    }
  });

  it('reads mimeLimit as an allow list, or a deny list after "!"', () => {
    const cases: [string | undefined, string, boolean][] = [
      ['image/*', 'image/heic', true],
      ['image/*', 'IMAGE/PNG; charset=x', true],
      ['image/*', 'text/html', false],
      ['image/*', 'imagex/png', false],
      ['image/jpeg;image/png', 'image/png', true],
      ['image/jpeg;image/png', 'image/gif', false],
      ['!image/gif;image/bmp', 'image/bmp', false],
      ['!image/gif;image/bmp', 'image/png', true],
      [undefined, 'application/pdf', true],
    ];
    for (const [mimeLimit, type, allowed] of cases) {
      expect(grantAllowsType(grant('photos', { mimeLimit }), type), `${mimeLimit} ${type}`).toBe(allowed);
    }
  });
});
