/*
 * Registers MomentProfileController by class with a factory that builds it around the registry
 * passed in here.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { MomentProfileController } from '../controllers/moment-profile-controller';

export class MomentProfileBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(MomentProfileController, () => new MomentProfileController(registry));
  }
}
