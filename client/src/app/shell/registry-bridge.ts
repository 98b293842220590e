/*
 * Makes the service object built at start-up available through the class-keyed registry.
 * `bridgeRegistry` puts in the whole object, wrapped in `WiredServices`, and then single services
 * under their own classes. Code can therefore find one service by class or take the full set with
 * `servicesOf`; both lead to the same instances.
 */
import type { Registry, Type } from '@/kit/registry';
import { EventBus } from '@/kit/event-bus';
import { DatePicker } from '@/platform/date-picker';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { NetworkStatus } from '@/platform/network-status';
import { PreferencesStore } from '@/platform/preferences-store';
import { ProgramForeground } from '@/platform/program-foreground';
import { SystemClipboard } from '@/platform/system-clipboard';
import { SystemShare } from '@/platform/system-share';
import { UploadClient } from '@/platform/upload-client';
import { AppSettingsHolder } from '../config/app-settings';
import type { AppServices } from '../managers/app-services';
import { OfflineCopy } from '../managers/offline-copy';
import { OssManager } from '../managers/oss-manager';
import { PictureUploads } from '../managers/picture-uploads';
import { UserManager } from '../managers/user-manager';
import { RequestClient } from '../net/request-client';

/** MIGRATION: the wired services, for code that still takes them from the registry. */
export class WiredServices {
  /**
   * The wrapper gives the set a class to be registered under, since `AppServices` is imported only
   * as a type and has no runtime value to serve as a key.
   */
  constructor(readonly services: AppServices) {}
}

/** MIGRATION: the wired services, for a controller still built by a binding. */
export function servicesOf(registry: Registry): AppServices {
  // Works only after `bridgeRegistry` has run on this same registry.
  return registry.find(WiredServices).services;
}

/** MIGRATION: registers every wired service by its class, for screens still wired through bindings. */
export function bridgeRegistry(registry: Registry, services: AppServices): void {
  // Every entry made below is permanent.
  const put = <T>(type: Type<T>, value: T) => registry.put(type, value, { permanent: true });
  put(WiredServices, new WiredServices(services));
  // The settings go in wrapped, because registry users such as `GlobalBinding` look up the holder
  // and read its `value`.
  put(AppSettingsHolder, new AppSettingsHolder(services.settings));
  put(NetworkStatus, services.network);
  put(ProgramForeground, services.foreground);
  put(PreferencesStore, services.preferences);
  put(OfflineCopy, services.offlineCopy);
  put(RequestClient, services.requestClient);
  put(UploadClient, services.uploadClient);
  put(GalleryPicker, services.gallery);
  put(SystemClipboard, services.clipboard);
  put(SystemShare, services.share);
  put(ImageCropper, services.cropper);
  put(DatePicker, services.datePicker);
  put(UserManager, services.userManager);
  put(OssManager, services.ossManager);
  put(PictureUploads, services.pictureUploads);
  put(EventBus, services.eventBus);
}
