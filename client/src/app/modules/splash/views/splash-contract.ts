/**
 * What the person can do on the splash: it shows nothing of its own state (a word to tap), and the
 * consent dialog it opens answers through `ConsentAnswer`.
 */
export interface SplashActions {
  /** asks for the consent, or goes on past it to the stored sign-in or to sign-in */
  checkPrivacyAgreement(): Promise<void>;
}
