/**
 * One row of a `SettingsList`. `value` is the grey text after the title, or `picture` a remote picture (a cover,
 * an avatar) with its packaged fallback; `valueClass` styles either and `testId` marks it. `cut` keeps a long
 * value to one line ending in an ellipsis: 'line' at most 450 units wide, 'wide' in a right-aligned 450-unit box.
 * Without `onTap` the row does nothing; `arrow: false` leaves out the chevron.
 */
export interface SettingsCell {
  title: string;
  value?: string;
  valueClass?: string;
  testId?: string;
  cut?: 'line' | 'wide';
  picture?: { url: string | undefined; fallback: string };
  onTap?: () => void;
  arrow?: boolean;
}
