import type { Binding } from '../../kit/binding';
import { EventBus } from '../../kit/event-bus';
import type { Registry } from '../../kit/registry';
import { OssManager } from '../managers/oss-manager';
import { UserManager } from '../managers/user-manager';
import { AppSettingsHolder } from '../config/app-settings';

/** The application's initial binding: three permanent services. */
export class GlobalBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.put(UserManager, new UserManager(), { permanent: true });
    const downloadDomain = registry.find(AppSettingsHolder).value.downloadDomain;
    registry.put(OssManager, new OssManager(registry, downloadDomain), { permanent: true });
    registry.put(EventBus, new EventBus(), { permanent: true });
  }
}
