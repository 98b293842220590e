/*
 * Registers a factory for JoinStoryController, keyed by the class, that passes the same registry
 * on to it.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { JoinStoryController } from '../controllers/join-story-controller';

export class JoinStoryBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(JoinStoryController, () => new JoinStoryController(registry));
  }
}
