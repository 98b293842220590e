import type { PreferencesStore } from '../../platform/preferences-store';
import { StorageKeys } from '../config/storage-keys';

/** The numbers whose marks one device keeps: the few people who share a phone. */
const KEPT_NUMBERS = 5;

/**
 * The device token the server gave this device for each number signed in here, sent with that
 * number's next sign-in: by it the server knows the owner's own phone, which still signs in with the
 * right password while others' guesses keep the number locked. It marks the device, not the session,
 * so sign-out keeps it.
 */
export class DeviceTokens {
  constructor(private readonly store: PreferencesStore) {}

  forMobile(mobile: string): string | undefined {
    return this.read().find(([kept]) => kept === mobile)?.[1];
  }

  /** Keeps the number's token, the most recent first; the oldest beyond the few kept are forgotten. */
  remember(mobile: string, token: string): void {
    const others = this.read().filter(([kept]) => kept !== mobile);
    const kept = [[mobile, token] as [string, string], ...others].slice(0, KEPT_NUMBERS);
    this.store.setString(StorageKeys.deviceTokens, JSON.stringify(kept));
  }

  /** What a damaged or foreign value holds is dropped, not trusted: the next sign-in gets a new token. */
  private read(): Array<[string, string]> {
    const text = this.store.getString(StorageKeys.deviceTokens);
    if (text === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is [string, string] => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string');
  }
}
