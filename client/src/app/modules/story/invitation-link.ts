import { Routes } from '@/app/navigation/routes';

/** An opened invitation link: it asks for the join-story screen, with the code when it carries one that can be a code. */
export interface Invitation {
  readonly code: string | undefined;
}

const LINK = `#${Routes.joinStory}`;
// Longer texts or other characters are not invitation codes: such a link opens the screen without one.
const CODE = /^[0-9A-Za-z]{1,32}$/;

/** Where the program is served: the server's origin, which the API's base address begins with. */
export function programAddress(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/api\/?$/, '').replace(/\/+$/, '')}/`;
}

export function invitationLink(programAddress: string, code: string): string {
  return `${programAddress}${LINK}?code=${encodeURIComponent(code)}`;
}

/** The invitation in an address's hash ("#/join-story?code=…"), or undefined for any other address. */
export function readInvitation(hash: string): Invitation | undefined {
  if (!hash.startsWith(LINK)) return undefined;
  const query = hash.slice(LINK.length);
  if (query !== '' && !query.startsWith('?')) return undefined;
  const code = new URLSearchParams(query).get('code')?.trim() ?? '';
  return { code: CODE.test(code) ? code : undefined };
}
