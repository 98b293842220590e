/*
 * Registers how the controller is built; the factory hands it the registry itself rather than
 * picked services.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { StoryAlbumsController } from '../controllers/story-albums-controller';

export class StoryAlbumsBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(StoryAlbumsController, () => new StoryAlbumsController(registry));
  }
}
