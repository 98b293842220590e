/*
 * Registers JoinController lazily and hands it the same registry, where its onInit later looks up
 * its services.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { JoinController } from '../controllers/join-controller';

export class JoinBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(JoinController, () => new JoinController(registry));
  }
}
