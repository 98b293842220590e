import { isNativePlatform } from './native-platform';
import type { Navigator } from '../kit/navigator';

/** On Android the back key comes from the platform, not from the page's history. */
export function connectNativeBack(navigator: Navigator): void {
  if (!isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (navigator.handleBack() === 'root') void App.exitApp();
    }),
  );
}
