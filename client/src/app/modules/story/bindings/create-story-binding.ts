/*
 * Registers a factory for CreateStoryController and hands the controller the same registry to find
 * its services in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { CreateStoryController } from '../controllers/create-story-controller';

export class CreateStoryBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(CreateStoryController, () => new CreateStoryController(registry));
  }
}
