import { createHash } from 'node:crypto';
import path from 'node:path';

/** The storage service's longest key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 750;

/** The longest key as a part upload's path names it: URL-safe base64 with padding. */
export const MAX_ENCODED_KEY_LENGTH = Math.ceil(MAX_KEY_BYTES / 3) * 4;

/**
 * Keys are "/"-separated names like "album/12/3/1700000000000.jpg". Refused: empty keys and segments,
 * "." and "..", a leading "/", backslashes and control characters (NUL included): a download URL could
 * not name such an object plainly.
 */
export function isValidObjectKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * An object lives at objects/<2 hex>/<SHA-256 hex of its UTF-8 key>: the path is made of hex digits only,
 * so no key can name a place outside objects/, and keys of any length fit in one file name.
 */
export function objectPathFor(objectsDir: string, key: string): string {
  const digest = createHash('sha256').update(key, 'utf8').digest('hex');
  return path.join(objectsDir, digest.slice(0, 2), digest);
}
