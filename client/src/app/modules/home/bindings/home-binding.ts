/*
 * Registers a factory for the tab shell's controller, handing over the registry it later looks
 * services up in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { HomeController } from '../controllers/home-controller';

export class HomeBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(HomeController, () => new HomeController(registry));
  }
}
