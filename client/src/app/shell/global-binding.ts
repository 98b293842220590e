/*
 * Fills the registry with services that stay for the whole run, each built just before it is put
 * in. The settings holder, loading overlay, toast and network status are only looked up here, so
 * they must be registered before `dependencies` runs.
 */
import type { Binding } from '../../kit/binding';
import { EventBus } from '../../kit/event-bus';
import { LoadingOverlay } from '../../kit/loading-overlay';
import type { Registry } from '../../kit/registry';
import { Toast } from '../../kit/toast';
import { NetworkStatus } from '../../platform/network-status';
import { OssManager } from '../managers/oss-manager';
import { PictureUploads } from '../managers/picture-uploads';
import { UserManager } from '../managers/user-manager';
import { AppSettingsHolder } from '../config/app-settings';

/** The application's initial binding: three permanent services. */
export class GlobalBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.put(UserManager, new UserManager(), { permanent: true });
    const downloadDomain = registry.find(AppSettingsHolder).value.downloadDomain;
    registry.put(OssManager, new OssManager(registry, downloadDomain), { permanent: true });
    registry.put(EventBus, new EventBus(), { permanent: true });
    // Has to come after the OssManager entry, because its constructor argument finds that manager
    // in the registry.
    registry.put(PictureUploads, new PictureUploads({ ossManager: registry.find(OssManager), loading: registry.find(LoadingOverlay), toast: registry.find(Toast), network: registry.find(NetworkStatus) }), { permanent: true });
  }
}
