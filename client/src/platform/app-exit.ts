import { isNativePlatform } from './native-platform';

/**
 * Closes the program. A browser page cannot close itself, so there it is replaced by a plain
 * page saying the program has closed, which the person can leave.
 */
export async function requestExit(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  document.body.innerHTML =
    '<main style="display:flex;height:100%;align-items:center;justify-content:center;flex-direction:column;' +
    'font-family:sans-serif;color:#202124;background:#f2f3f4;text-align:center;padding:24px" data-testid="closed-page">' +
    '<p style="font-size:18px;margin:0 0 8px">拾岁笺已退出</p>' +
    '<p style="font-size:14px;color:#8a8a8a;margin:0">可以关闭此页面；重新打开即可再次使用。</p></main>';
}

/** The back key on the first screen leaves the program: natively it closes, in a browser it goes back past our page. */
export async function leaveProgram(leavePage: () => void): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  leavePage();
}
