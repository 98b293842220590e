/*
 * Registers a lazy factory for EditPasswordController, and the factory passes on the registry it
 * is registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditPasswordController } from '../controllers/edit-password-controller';

export class EditPasswordBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditPasswordController, () => new EditPasswordController(registry));
  }
}
