/** The settings show nothing that changes. */
export type SettingSnapshot = Record<never, never>;

/** What the person can do on them. */
export interface SettingActions {
  openEditPassword(): void;
  openEditMobile(): void;
  askLogout(): Promise<void>;
}
