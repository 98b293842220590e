/*
 * Registers a lazy factory for EditBriefController, which is built with the registry it is
 * registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditBriefController } from '../controllers/edit-brief-controller';

export class EditBriefBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditBriefController, () => new EditBriefController(registry));
  }
}
