/*
 * Registers a factory for StorySettingController, keyed by the class, and passes the same registry
 * on to the controller.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { StorySettingController } from '../controllers/story-setting-controller';

export class StorySettingBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(StorySettingController, () => new StorySettingController(registry));
  }
}
