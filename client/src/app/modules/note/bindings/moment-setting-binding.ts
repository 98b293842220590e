/*
 * Hands the registry a factory for the moment settings controller; that same registry is passed on
 * when the factory runs.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { MomentSettingController } from '../controllers/moment-setting-controller';

export class MomentSettingBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(MomentSettingController, () => new MomentSettingController(registry));
  }
}
