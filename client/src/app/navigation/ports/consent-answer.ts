/** How the consent dialog hands the person's answer back to the screen that asked for it. */
export interface ConsentAnswer {
  agree(): Promise<void>;
  refuse(): Promise<void>;
  openAgreement(): void;
  openPrivacy(): void;
}
