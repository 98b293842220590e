interface Bridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app, whose runtime puts the Capacitor bridge on the window before any of
 * the page's code runs. Read from there rather than from @capacitor/core, so a browser's start-up
 * does not carry that library at all; the plugins are imported only on the phone.
 */
export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
}
