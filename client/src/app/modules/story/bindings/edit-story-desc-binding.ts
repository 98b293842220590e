/*
 * Registers a factory for EditStoryDescController, keyed by the class, and passes the same
 * registry on to the controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { EditStoryDescController } from '../controllers/edit-story-desc-controller';

export class EditStoryDescBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EditStoryDescController, () => new EditStoryDescController(registry));
  }
}
