/** `…/buckets/{bucket}/objects/{EK}/uploads`: where a key's part uploads live, the bucket read from the token. */
export function objectUploadsUrl(origin: string, token: string, key: string): string {
  return `${origin}/buckets/${bucketOf(token)}/objects/${urlSafeBase64(key)}/uploads`;
}

/** The bucket, from the scope in the token's put policy (`AK:SIGN:POLICY`). */
function bucketOf(token: string): string {
  const bucket = scopeOf(token)?.split(':')[0];
  if (bucket) return bucket;
  throw new Error('the upload token names no bucket');
}

/**
 * Whether the token's scope takes this key: its bucket, one key, or with `isPrefixalScope` the keys under a
 * prefix. A token whose scope cannot be read is left for the service to judge.
 */
export function tokenCoversKey(token: string, key: string): boolean {
  const scope = scopeOf(token);
  if (scope === undefined) return true;
  const colon = scope.indexOf(':');
  if (colon < 0) return true;
  const scopeKey = scope.slice(colon + 1);
  return prefixal(token) ? key.startsWith(scopeKey) : key === scopeKey;
}

function scopeOf(token: string): string | undefined {
  const scope = policyOf(token)?.scope;
  return typeof scope === 'string' ? scope : undefined;
}

function prefixal(token: string): boolean {
  return policyOf(token)?.isPrefixalScope === 1;
}

function policyOf(token: string): Record<string, unknown> | undefined {
  try {
    const policy: unknown = JSON.parse(utf8FromUrlSafeBase64(token.split(':').at(-1) ?? ''));
    return typeof policy === 'object' && policy !== null ? (policy as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The service's URL-safe base64 of the UTF-8 text: `+`→`-`, `/`→`_`, padding kept. */
function urlSafeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

function utf8FromUrlSafeBase64(encoded: string): string {
  const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}
