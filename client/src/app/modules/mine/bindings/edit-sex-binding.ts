/*
 * Registers a lazy factory for EditSexController, which is built with the registry it is
 * registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditSexController } from '../controllers/edit-sex-controller';

export class EditSexBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditSexController, () => new EditSexController(registry));
  }
}
