/** The keys this program keeps in the preferences store. */
export const StorageKeys = {
  token: 'token',
  userId: 'userId',
  privacyAgreed: 'privacyAgreed2',
  /** each number's device token, by number (`DeviceTokens`); kept across sign-out */
  deviceTokens: 'deviceTokens',
  /** the signed-in person's last story list, for a start without a network */
  offlineCopy: 'offlineCopy',
  /** set once a picked picture was kept for an upload, so a start without it loads none of that code */
  keptUploads: 'keptUploads',
} as const;
