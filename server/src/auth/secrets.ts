import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** One call, without a Hash object: it runs on every signed-in request (the session token's hash). */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A code of decimal digits from a cryptographic source; leading zeros allowed. */
export function randomDigits(length: number): string {
  let digits = '';
  for (let i = 0; i < length; i++) digits += String(randomInt(10));
  return digits;
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
