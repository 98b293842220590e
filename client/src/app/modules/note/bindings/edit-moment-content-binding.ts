/*
 * Ties EditMomentContentController to a factory in the given registry; the factory hands that
 * registry to the new controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditMomentContentController } from '../controllers/edit-moment-content-controller';

export class EditMomentContentBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditMomentContentController, () => new EditMomentContentController(registry));
  }
}
