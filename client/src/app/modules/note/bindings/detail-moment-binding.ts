/*
 * Registers how to build DetailMomentController, keyed by its class, and passes the registry on to
 * its constructor.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { DetailMomentController } from '../controllers/detail-moment-controller';

export class DetailMomentBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(DetailMomentController, () => new DetailMomentController(registry));
  }
}
