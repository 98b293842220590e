/** The keys this program keeps in the preferences store. */
export const StorageKeys = {
  token: 'token',
  userId: 'userId',
  privacyAgreed: 'privacyAgreed2',
} as const;
