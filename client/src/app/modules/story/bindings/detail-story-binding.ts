/*
 * Registers a factory for DetailStoryController, keyed by the class, that passes the same registry
 * on to it.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { DetailStoryController } from '../controllers/detail-story-controller';

export class DetailStoryBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(DetailStoryController, () => new DetailStoryController(registry));
  }
}
