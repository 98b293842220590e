import { timingSafeEqual } from 'node:crypto';
import { refusals } from './storage-error.ts';
import { policySignature, type PutPolicy } from './upload-token.ts';

export interface TokenCheckSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

/** What a checked token lets its holder do. */
export interface UploadGrant {
  bucket: string;
  /** The key (or, when `prefixal`, the key prefix) after the bucket in the scope. */
  scopeKey: string | undefined;
  prefixal: boolean;
  insertOnly: boolean;
  fsizeLimit: number | undefined;
  mimeLimit: string | undefined;
  deadline: number;
}

/** Checks a token as the storage service does: signature by our keys, then expiry, then bucket. */
export function checkUploadToken(token: string | undefined, settings: TokenCheckSettings, nowMs = Date.now()): UploadGrant {
  const [accessKey, signature, encodedPolicy, ...rest] = (token ?? '').split(':');
  if (signature === undefined || encodedPolicy === undefined || rest.length > 0) throw refusals.badToken();
  if (accessKey !== settings.accessKey || !sameText(signature, policySignature(settings.secretKey, encodedPolicy))) {
    throw refusals.badToken();
  }
  const policy = decodePolicy(encodedPolicy);
  if (policy.deadline < Math.floor(nowMs / 1000)) throw refusals.expiredToken();

  const colon = policy.scope.indexOf(':');
  const bucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon);
  if (bucket !== settings.bucket) throw refusals.bucketMismatch();
  return {
    bucket,
    scopeKey: colon < 0 ? undefined : policy.scope.slice(colon + 1),
    prefixal: policy.isPrefixalScope === 1,
    insertOnly: policy.insertOnly === 1,
    fsizeLimit: policy.fsizeLimit,
    mimeLimit: policy.mimeLimit,
    deadline: policy.deadline,
  };
}

/** Reads the token from `Authorization: UpToken <token>`. */
export function tokenFromAuthorization(header: string | undefined): string | undefined {
  const match = /^UpToken (\S+)$/.exec(header ?? '');
  return match?.[1];
}

/**
 * The key an upload lands under: the requested one if the scope allows it, the scope's own key when
 * none was asked for, or undefined when the object is to be named by its hash.
 */
export function grantedKey(grant: UploadGrant, requestedKey: string | undefined): string | undefined {
  if (grant.scopeKey === undefined) return requestedKey;
  if (grant.prefixal) {
    if (requestedKey === undefined || !requestedKey.startsWith(grant.scopeKey)) throw refusals.scopeMismatch();
    return requestedKey;
  }
  if (requestedKey !== undefined && requestedKey !== grant.scopeKey) throw refusals.scopeMismatch();
  return grant.scopeKey;
}

/** The most an upload may hold: the token's `fsizeLimit`, and never more than the largest any token allows. */
export function grantedBytes(grant: UploadGrant, maxFileBytes: number): number {
  return Math.min(grant.fsizeLimit ?? maxFileBytes, maxFileBytes);
}

/** Only a token for one exact key, without insert-only, may replace an object. */
export function grantAllowsOverwrite(grant: UploadGrant): boolean {
  return grant.scopeKey !== undefined && !grant.prefixal && !grant.insertOnly;
}

/** `mimeLimit` is a `;`-separated list of types (`image/*` style); a leading `!` turns it into a deny list. */
export function grantAllowsType(grant: UploadGrant, type: string): boolean {
  if (grant.mimeLimit === undefined || grant.mimeLimit === '') return true;
  const deny = grant.mimeLimit.startsWith('!');
  const patterns = (deny ? grant.mimeLimit.slice(1) : grant.mimeLimit).split(';').map((p) => p.trim().toLowerCase());
  const normalized = (type.split(';')[0] ?? '').trim().toLowerCase();
  const matches = patterns.some((pattern) => (pattern.endsWith('/*') ? normalized.startsWith(pattern.slice(0, -1)) : normalized === pattern));
  return deny ? !matches : matches;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function decodePolicy(encoded: string): PutPolicy {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    throw refusals.badToken();
  }
  if (typeof parsed !== 'object' || parsed === null) throw refusals.badToken();
  const policy = parsed as Record<string, unknown>;
  const optionalNumber = (name: string) => policy[name] === undefined || Number.isSafeInteger(policy[name]);
  if (
    typeof policy.scope !== 'string' ||
    policy.scope === '' ||
    !Number.isSafeInteger(policy.deadline) ||
    !optionalNumber('isPrefixalScope') ||
    !optionalNumber('insertOnly') ||
    !optionalNumber('fsizeLimit') ||
    (policy.mimeLimit !== undefined && typeof policy.mimeLimit !== 'string')
  ) {
    throw refusals.badToken();
  }
  return policy as unknown as PutPolicy;
}
