import { hash, verify } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

let decoyHash: Promise<string> | undefined;
let verifications = 0;

/** Made once, ahead of the first check that needs it, so that check costs no more than the others. */
export function decoyHashReady(): Promise<string> {
  decoyHash ??= hash('decoy-password-for-timing');
  return decoyHash;
}

/**
 * Checks a password against a stored hash. Without one (no account, or an account without a
 * password) it checks against a decoy instead, so every answer costs one Argon2 check and its time
 * does not tell whether the number has an account or a password.
 */
export async function passwordMatches(password: string, storedHash: string | null): Promise<boolean> {
  if (storedHash === null) {
    await checkPassword(await decoyHashReady(), password);
    return false;
  }
  return checkPassword(storedHash, password);
}

/** How many Argon2 checks this process has run: the work an answer cost, which no timing can show reliably. */
export function passwordChecksRun(): number {
  return verifications;
}

function checkPassword(storedHash: string, password: string): Promise<boolean> {
  verifications += 1;
  return verify(storedHash, password).catch(() => false);
}
