/*
 * Registers a factory for EditStoryNameController, keyed by the class, and passes the same
 * registry on to the controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditStoryNameController } from '../controllers/edit-story-name-controller';

export class EditStoryNameBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditStoryNameController, () => new EditStoryNameController(registry));
  }
}
