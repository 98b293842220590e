import type { Session } from './system.ts';

/** A page script that puts the client's stored keys in place before the program starts. */
export function storedKeys(keys: { session?: Session; privacyAgreed?: boolean }): string {
  const lines: string[] = [];
  const set = (key: string, value: string) => lines.push(`localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(value)});`);
  if (keys.session) {
    set('token', keys.session.token);
    set('userId', String(keys.session.userId));
  }
  if (keys.privacyAgreed) set('privacyAgreed2', 'true');
  return lines.join('\n');
}
