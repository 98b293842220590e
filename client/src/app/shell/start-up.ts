import { createApp } from 'vue';
import App from '../../App.vue';
import { createKit, KIT_KEY, type Kit } from '../../kit/kit';
import type { RouteEntry } from '../../kit/navigator';
import { connectBrowserBack } from '../../kit/system-back';
import { connectNativeBack } from '../../platform/native-back';
import { styleNativeStatusBar } from '../../platform/native-status-bar';
import { NetworkStatus } from '../../platform/network-status';
import { ProgramForeground } from '../../platform/program-foreground';
import { keepProgramFilesForOffline } from '../../platform/offline-files';
import { PreferencesStore } from '../../platform/preferences-store';
import { leaveProgram } from '../../platform/app-exit';
import { UploadClient } from '../../platform/upload-client';
import { putDeviceFacilities } from '../../platform/device-facilities';
import { AppSettingsHolder } from '../config/app-settings';
import { GlobalBinding } from './global-binding';
import { openPastSplash, prepareSignedInStart } from './signed-in-start';
import { endSignIn } from './sign-in-ended';
import { reportError } from './global-error-handler';
import { installScaler, waitForScreenSize } from './screen-scaler';
import { readSettings } from '../config/settings';
import { OfflineCopy, type KeptPictures } from '../managers/offline-copy';
import { followInvitationLinks } from '../modules/story/follow-invitation-links';
import { Routes } from '../navigation/routes';
import { HttpService } from '../services/http-service';
import { OssService } from '../services/oss-service';
import { StorageService } from '../services/storage-service';
import { RequestClient } from '../net/request-client';

/**
 * The start-up order: the preferences store and the request client (with a stored sign-in, its
 * check, the home screen's code and the first story page are asked for at once), the screen size,
 * the upload client, the device facilities, then the application with its global binding and first route.
 */
export async function startApplication(routes: readonly RouteEntry[], initialRoute: string): Promise<Kit> {
  const kit = createKit(routes);
  const settings = readSettings();
  const { registry } = kit;
  registry.put(AppSettingsHolder, new AppSettingsHolder(settings));
  registry.put(NetworkStatus, new NetworkStatus());
  registry.put(ProgramForeground, new ProgramForeground());
  const store = await registry.putAsync(PreferencesStore, () => StorageService.init());
  // A sign-in that ended while the program was closed may have left the account's copy behind.
  void registry.put(OfflineCopy, new OfflineCopy(store, keptPictures)).forgetIfSignedOut();
  const requestClient = await registry.putAsync(RequestClient, () => HttpService.init(kit, settings.apiBaseUrl, () => endSignIn(kit)));
  const signedIn = initialRoute === Routes.splash && prepareSignedInStart(store, requestClient, kit.navigator);
  // The first screen's code loads while the services start.
  if (!signedIn) kit.navigator.preload(initialRoute);
  await waitForScreenSize();
  installScaler();
  await registry.putAsync(UploadClient, () => OssService.init(settings));
  await putDeviceFacilities(kit);

  const app = createApp(App);
  app.provide(KIT_KEY, kit);
  app.config.errorHandler = (error) => reportError(error);
  new GlobalBinding().dependencies(registry);
  // Before the back trap adds its history entry, so that the link's address is gone from it.
  followInvitationLinks(kit.navigator);
  connectBrowserBack(kit.navigator, (leave) => void leaveProgram(leave));
  connectNativeBack(kit.navigator);
  if (signedIn) await openPastSplash(kit);
  else void kit.navigator.offAllNamed(initialRoute);
  app.mount('#app');
  emulateTouchForMouse();
  styleNativeStatusBar();
  keepProgramFilesForOffline();
  return kit;
}

/** The picture cache, whose code comes with the first picture shown rather than with the start-up. */
const keptPictures: KeptPictures = {
  clear: async () => {
    const { CustomCacheManager } = await import('../widgets/custom-cache-manager');
    await CustomCacheManager.instance?.clear();
  },
};

/** Pull-to-refresh, sheets and the like follow touches; a desktop mouse gets them translated. */
function emulateTouchForMouse(): void {
  if ('ontouchstart' in window || navigator.maxTouchPoints > 0) return;
  void import('@vant/touch-emulator');
}
