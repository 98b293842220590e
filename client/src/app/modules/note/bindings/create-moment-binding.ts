/*
 * Registers a factory for CreateMomentController under its class; the controller receives the same
 * registry it is registered in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { CreateMomentController } from '../controllers/create-moment-controller';

export class CreateMomentBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(CreateMomentController, () => new CreateMomentController(registry));
  }
}
