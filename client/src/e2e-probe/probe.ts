import type { Kit } from '../kit/kit';
import { routeName, type RouteName } from '@/kit/route-name';
import type { RouteEntry } from '../kit/navigator';
import { ProbeBinding, SecondProbeController } from './probe-controller';
import { DeviceProbeBinding, DeviceProbeController } from './device-probe-controller';
import { AppSettingsHolder } from '../app/config/app-settings';
import { OssManager } from '../app/managers/oss-manager';
import { UserManager } from '../app/managers/user-manager';
import { RequestClient } from '../app/net/request-client';
import { EventBus } from '../kit/event-bus';
import { LoadingOverlay } from '../kit/loading-overlay';
import { Navigator } from '../kit/navigator';
import { Toast } from '../kit/toast';
import { PreferencesStore } from '../platform/preferences-store';
import { UploadClient } from '../platform/upload-client';
import { DatePicker } from '../platform/date-picker';
import { GalleryPicker } from '../platform/gallery-picker';
import { ImageCropper } from '../platform/image-cropper';
import { SystemClipboard } from '../platform/system-clipboard';
import { SystemShare } from '../platform/system-share';
import { NetworkStatus } from '../platform/network-status';
import { ProgramForeground } from '../platform/program-foreground';
import { OfflineCopy } from '../app/managers/offline-copy';
import { PictureUploads } from '../app/managers/picture-uploads';

/** Routes that only the end-to-end build carries, for checking the shell before the screens exist. */
export const probeRoutes: RouteEntry[] = [
  { name: routeName<unknown>('/probe-a'), view: () => import('./ProbeView.vue'), bindings: [new ProbeBinding()] },
  { name: routeName<unknown>('/probe-b'), view: () => import('./ProbeView.vue'), bindings: [new ProbeBinding(SecondProbeController)] },
  { name: routeName<unknown>('/probe-photo'), view: () => import('./PhotoProbeView.vue'), bindings: [] },
  { name: routeName<unknown>('/probe-device'), view: () => import('./DeviceProbeView.vue'), bindings: [new DeviceProbeBinding()] },
];

export function initialRoute(fallback: RouteName): RouteName {
  const probe = new URLSearchParams(window.location.search).get('probe');
  return probe === null ? fallback : routeName(probe);
}

const exposed = {
  RequestClient, PreferencesStore, UploadClient, UserManager, OssManager, EventBus, AppSettingsHolder, Navigator, LoadingOverlay, Toast,
  GalleryPicker, SystemClipboard, SystemShare, ImageCropper, DatePicker, NetworkStatus, ProgramForeground, OfflineCopy, DeviceProbeController,
  PictureUploads,
};

declare global {
  interface Window {
    __probe?: { kit: Kit } & typeof exposed;
  }
}

/** Lets the tests reach the running kit and the classes it registers. */
export function exposeKit(kit: Kit): void {
  window.__probe = { kit, ...exposed };
}
