/*
 * Registers a lazy factory for EditMobileController, which is built with the registry it is
 * registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditMobileController } from '../controllers/edit-mobile-controller';

export class EditMobileBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditMobileController, () => new EditMobileController(registry));
  }
}
