/*
 * Registers a factory for StoryProfileController, keyed by the class, and passes the same registry
 * on to the controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { StoryProfileController } from '../controllers/story-profile-controller';

export class StoryProfileBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(StoryProfileController, () => new StoryProfileController(registry));
  }
}
