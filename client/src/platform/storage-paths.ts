/** `…/buckets/{bucket}/objects/{EK}/uploads`: where a key's part uploads live, the bucket read from the token. */
export function objectUploadsUrl(origin: string, token: string, key: string): string {
  return `${origin}/buckets/${bucketOf(token)}/objects/${urlSafeBase64(key)}/uploads`;
}

/** The bucket, from the scope in the token's put policy (`AK:SIGN:POLICY`). */
function bucketOf(token: string): string {
  try {
    const policy = JSON.parse(utf8FromUrlSafeBase64(token.split(':').at(-1) ?? '')) as { scope?: unknown };
    const bucket = typeof policy.scope === 'string' ? policy.scope.split(':')[0] : undefined;
    if (bucket) return bucket;
  } catch {
    // told below
  }
  throw new Error('the upload token names no bucket');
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
