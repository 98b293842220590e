import { isNativePlatform } from './native-platform';

/**
 * On Android the system's bar lies over the top of the program's light pages, so its icons are
 * drawn dark to stay readable (a browser picks them from the page's theme colour itself).
 */
export function styleNativeStatusBar(): void {
  if (!isNativePlatform()) return;
  void import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }));
}
