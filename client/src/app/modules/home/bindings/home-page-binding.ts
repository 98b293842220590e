/*
 * Registers a factory for the story list's controller, which finds its network, event and storage
 * services through the registry.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { HomePageController } from '../controllers/home-page-controller';

export class HomePageBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(HomePageController, () => new HomePageController(registry));
  }
}
