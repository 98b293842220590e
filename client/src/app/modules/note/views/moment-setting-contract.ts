/** The settings show only their two rows: nothing of the moment itself. */
export type MomentSettingSnapshot = Readonly<Record<never, never>>;

/** What the person can do on them. */
export interface MomentSettingActions {
  openProfile(): void;
  /** asks first; "确定" deletes the moment */
  askDelete(): Promise<void>;
}
