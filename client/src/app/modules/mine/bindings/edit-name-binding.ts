/*
 * Registers a lazy factory for EditNameController, which is built with the registry it is
 * registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditNameController } from '../controllers/edit-name-controller';

export class EditNameBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditNameController, () => new EditNameController(registry));
  }
}
