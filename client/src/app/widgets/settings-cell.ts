/**
 * One row of a `SettingsList`. `value` is the grey text after the title (`valueClass` styles it, `testId` marks
 * it); `slot` names the list's slot `value-<slot>` for a value that is more than text (a cover, an avatar).
 * Without `onTap` the row does nothing; `arrow: false` leaves out the chevron.
 */
export interface SettingsCell {
  title: string;
  value?: string;
  valueClass?: string;
  testId?: string;
  slot?: string;
  onTap?: () => void;
  arrow?: boolean;
}
