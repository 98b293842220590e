/*
 * Registers a deferred factory for the members controller, which receives the same registry that
 * it is registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { StoryMembersController } from '../controllers/story-members-controller';

export class StoryMembersBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(StoryMembersController, () => new StoryMembersController(registry));
  }
}
