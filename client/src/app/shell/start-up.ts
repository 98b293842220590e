import { createApp } from 'vue';
import App from '../../App.vue';
import { createKit, KIT_KEY, type Kit } from '../../kit/kit';
import { connectBrowserBack } from '../../kit/system-back';
import { connectNativeBack } from '../../platform/native-back';
import { styleNativeStatusBar } from '../../platform/native-status-bar';
import { NetworkStatus } from '../../platform/network-status';
import { ProgramForeground } from '../../platform/program-foreground';
import { keepProgramFilesForOffline } from '../../platform/offline-files';
import { PreferencesStore } from '../../platform/preferences-store';
import { isNativePlatform } from '../../platform/native-platform';
import { localStoragePreferences } from '../../platform/local-storage-preferences';
import { leaveProgram } from '../../platform/app-exit';
import { deviceFacilities } from '../../platform/device-facilities';
import type { AppServices } from '../managers/app-services';
import type { AppRoute } from '../navigation/app-route';
import { Routes } from '../navigation/routes';
import type { RouteName } from '../../kit/route-name';
import { browserPictureCache, PICTURE_SOURCE_KEY } from '../widgets/picture-cache';
import { readSettings } from '../config/settings';
import { followInvitationLinks } from '../modules/story/follow-invitation-links';
import { openPastSplash, prepareSignedInStart } from './signed-in-start';
import { reportError } from './global-error-handler';
import { installScaler, waitForScreenSize } from './screen-scaler';
import { startUpStep } from './start-up-steps';
import { wireServices } from './wire-services';

/**
 * The start-up order: the preferences store and the services (with a stored sign-in, its check, the home
 * screen's code and the first story page are asked for at once), the screen size, then the application
 * with its first route.
 */
export async function startApplication(routes: readonly AppRoute[], initialRoute: RouteName): Promise<{ kit: Kit<AppServices>; services: AppServices }> {
  const kit = createKit(routes);
  startUpStep('kit');
  const settings = readSettings();
  startUpStep('settings');
  // the plugin on a phone, localStorage in a browser
  const preferences = await PreferencesStore.load(isNativePlatform() ? (await import('@capacitor/preferences')).Preferences : localStoragePreferences);
  startUpStep('preferences');
  const device = await deviceFacilities(kit.navigator, kit.toast);
  startUpStep('device facilities');
  const services = wireServices(kit, settings, {
    ...device,
    preferences,
    network: new NetworkStatus(),
    foreground: new ProgramForeground(),
    pictureCache: browserPictureCache(),
  });
  startUpStep('services');
  // A sign-in that ended while the program was closed may have left the account's copy behind.
  void services.offlineCopy.forgetIfSignedOut();
  const signedIn = initialRoute === Routes.splash && prepareSignedInStart(services);
  // The first screen's code loads while the rest starts.
  if (!signedIn) {
    kit.navigator.preload(initialRoute);
    startUpStep('first screen code');
  }
  await waitForScreenSize();
  startUpStep('screen size');
  installScaler();

  const app = createApp(App);
  app.provide(KIT_KEY, kit);
  app.provide(PICTURE_SOURCE_KEY, { downloadDomain: settings.downloadDomain, cache: services.pictureCache });
  app.config.errorHandler = (error) => reportError(error);
  // Before the back trap adds its history entry, so that the link's address is gone from it.
  followInvitationLinks(kit.navigator);
  connectBrowserBack(kit.navigator, (leave) => void leaveProgram(leave));
  connectNativeBack(kit.navigator);
  if (signedIn) await openPastSplash(services);
  else void kit.navigator.offAllNamed(initialRoute);
  startUpStep('first route');
  app.mount('#app');
  startUpStep('mounted');
  emulateTouchForMouse();
  styleNativeStatusBar();
  keepProgramFilesForOffline();
  return { kit, services };
}

/** Pull-to-refresh, sheets and the like follow touches; a desktop mouse gets them translated. */
function emulateTouchForMouse(): void {
  if ('ontouchstart' in window || navigator.maxTouchPoints > 0) return;
  void import('@vant/touch-emulator');
}
