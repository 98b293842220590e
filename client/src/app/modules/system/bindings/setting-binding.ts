/*
 * Registers a factory for the settings screen's controller, which receives the registry to find
 * its services in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { SettingController } from '../controllers/setting-controller';

export class SettingBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SettingController, () => new SettingController(registry));
  }
}
