/*
 * Hands the registry a factory for the page's controller, which receives that same registry when
 * built.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { CreatePageController } from '../controllers/create-page-controller';

export class CreatePageBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(CreatePageController, () => new CreatePageController(registry));
  }
}
