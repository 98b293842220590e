import type { Ref } from 'vue';

/** What the about screen shows besides its fixed texts. */
export interface AboutSnapshot {
  /** what the program keeps on the device, "12.3 MB"; empty until measured */
  readonly cacheText: Readonly<Ref<string>>;
}

/** What the person can do on it. */
export interface AboutActions {
  openAgreement(): void;
  openPrivacy(): void;
  clearCache(): Promise<void>;
}
