/*
 * Registers a lazy factory for ProfileController, which is built with the registry it is
 * registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { ProfileController } from '../controllers/profile-controller';

export class ProfileBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(ProfileController, () => new ProfileController(registry));
  }
}
