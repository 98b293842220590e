/*
 * Checks both directions of an invitation link: reading a hash and building an address that
 * reading accepts. A hash for another screen gives undefined, while a join-story hash without a
 * usable code still gives an invitation, whose code is undefined.
 */
import { describe, expect, it } from 'vitest';
import { invitationLink, programAddress, readInvitation } from './invitation-link';

describe('reading an invitation link', () => {
  // Decoding turns + and %20 into spaces, and only those at the ends are trimmed: +12345678%20
  // becomes 12345678, but 1234%205678 keeps its inner space and is refused. The limit is 32
  // characters, so 33 are one too many.
  it.each([
    ['no hash', '', undefined],
    ['another screen', '#/detail-story?code=12345678', undefined],
    ['a longer name that starts the same', '#/join-storyline?code=12345678', undefined],
    ['no code', '#/join-story', { code: undefined }],
    ['no code among other fields', '#/join-story?from=wechat', { code: undefined }],
    ['an empty code', '#/join-story?code=', { code: undefined }],
    ['a code of spaces', '#/join-story?code=%20%20', { code: undefined }],
    ['a code', '#/join-story?code=12345678', { code: '12345678' }],
    ['a code with spaces around it', '#/join-story?code=+12345678%20', { code: '12345678' }],
    ['a code of letters and digits', '#/join-story?code=CODE42&from=qr', { code: 'CODE42' }],
    ['two codes: the first', '#/join-story?code=1111&code=2222', { code: '1111' }],
    ['a foreign code with markup', `#/join-story?code=${encodeURIComponent('<img src=x>')}`, { code: undefined }],
    ['a foreign code with a space inside', '#/join-story?code=1234%205678', { code: undefined }],
    ['a foreign code in other letters', `#/join-story?code=${encodeURIComponent('邀请码')}`, { code: undefined }],
    ['a code far too long', `#/join-story?code=${'1'.repeat(33)}`, { code: undefined }],
  ])('%s', (_name, hash, invitation) => {
    expect(readInvitation(hash)).toEqual(invitation);
  });
});

describe('making an invitation link', () => {
  // A final /api or /api/ is cut and one slash put back, so a path of /app/api becomes /app/.
  it.each([
    ['http://192.168.1.5:8787/api', 'http://192.168.1.5:8787/'],
    ['https://yearloom.example/api/', 'https://yearloom.example/'],
    ['https://yearloom.example/app/api', 'https://yearloom.example/app/'],
  ])('the program served beside the API at %s lives at %s', (api, address) => {
    expect(programAddress(api)).toBe(address);
  });

  it('puts the code where reading finds it again', () => {
    const link = invitationLink('http://192.168.1.5:8787/', '80421399');
    expect(link).toBe('http://192.168.1.5:8787/#/join-story?code=80421399');
    // Reading gets the hash alone, as it does from the page's address.
    expect(readInvitation(new URL(link).hash)).toEqual({ code: '80421399' });
  });
});
