/*
 * Puts a factory for EditMomentTitleController into the registry, which the controller also takes
 * as its constructor argument.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditMomentTitleController } from '../controllers/edit-moment-title-controller';

export class EditMomentTitleBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditMomentTitleController, () => new EditMomentTitleController(registry));
  }
}
