/*
 * Builds the program's services from the kit, the settings and the device's parts, and joins them
 * into one object. The request client and upload client come first, since the OSS manager needs
 * both, and the picture uploads need that manager. Callbacks that need the finished object reach
 * it through closures, and the navigator receives it last.
 */
import { EventBus } from '@/kit/event-bus';
import type { Kit } from '@/kit/kit';
import { OnDemand } from '@/kit/on-demand';
import type { DeviceFacilities } from '@/platform/device-facilities';
import type { NetworkStatus } from '@/platform/network-status';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { ProgramForeground } from '@/platform/program-foreground';
import { UploadClient } from '@/platform/upload-client';
import type { AppSettings } from '../config/settings';
import type { AppServices } from '../managers/app-services';
import { OfflineCopy } from '../managers/offline-copy';
import { OssManager } from '../managers/oss-manager';
import { pictureUploadsOnDemand } from '../managers/picture-uploads-on-demand';
import { UserManager } from '../managers/user-manager';
import { RequestClient } from '../net/request-client';
import type { Transport } from '../net/transport';
import type { PictureCache } from '../widgets/picture-cache';
import { endSignIn, signOut } from './sign-in-ended';

/** What the device (or a test standing in for it) brings to the program. */
export interface DeviceParts extends DeviceFacilities {
  /**
   * Already loaded when it arrives here: `startApplication` awaits the load before wiring.
   */
  readonly preferences: PreferencesStore;
  readonly network: NetworkStatus;
  readonly foreground: ProgramForeground;
  /**
   * Shared by the offline copy and, through `startApplication`, by the picture source provided to
   * the screens.
   */
  readonly pictureCache: PictureCache;
  /** how requests travel; the browser's XMLHttpRequest when not given */
  readonly transport?: Transport;
}

/** The program's one wiring of its services, for the start-up and for tests alike. */
export function wireServices(kit: Kit<AppServices>, settings: AppSettings, device: DeviceParts): AppServices {
  const { navigator, loading, toast } = kit;
  const requestClient = new RequestClient({
    baseUrl: settings.apiBaseUrl,
    storage: () => device.preferences,
    loading,
    toast,
    network: device.network,
    transport: device.transport,
    // `services` is declared further down, so it may be read only when this callback runs. Passing
    // it directly, or calling back from within the constructor, would throw a ReferenceError.
    onSignInEnded: () => endSignIn(services),
  });
  const uploadClient = new UploadClient({ uphost: settings.uploadHost, upprotocol: settings.uploadProtocol });
  const ossManager = new OssManager({ uploadClient, requestClient, downloadDomain: settings.downloadDomain });
  // The device's parts are spread first, so a property named below wins over a device part of the
  // same name.
  const services: AppServices = {
    ...device,
    settings,
    navigator,
    loading,
    toast,
    eventBus: new EventBus(),
    requestClient,
    uploadClient,
    userManager: new UserManager(),
    ossManager,
    pictureUploads: pictureUploadsOnDemand({ ossManager, loading, toast, network: device.network }),
    offlineCopy: new OfflineCopy(device.preferences, device.pictureCache),
    pendingWork: new OnDemand(),
    signOut: () => signOut(services),
  };
  // Attached only once every service exists, so the navigator is never given a half-built set.
  navigator.attach(services);
  return services;
}
