/*
 * Registers the about screen's controller through a factory, which passes it the same registry it
 * is registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { AboutController } from '../controllers/about-controller';

export class AboutBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(AboutController, () => new AboutController(registry));
  }
}
