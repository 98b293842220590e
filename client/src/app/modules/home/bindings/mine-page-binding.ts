/*
 * Registers a factory for the account tab's controller, which takes its user manager and navigator
 * from the registry.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { MinePageController } from '../controllers/mine-page-controller';

export class MinePageBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(MinePageController, () => new MinePageController(registry));
  }
}
