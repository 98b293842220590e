/*
 * Registers a lazy factory that builds the create screen's controller from the registry's services
 * and the navigator's argument.
 */
import type { Binding } from '@/kit/binding';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Story } from '@/app/models/entity/story';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { servicesOf } from '@/app/shell/registry-bridge';
import { CreateMomentController } from '../controllers/create-moment-controller';

export class CreateMomentBinding implements Binding {
  dependencies(registry: Registry): void {
    // MIGRATION: built at the view's first look-up, when its route's argument is the navigator's
    registry.lazyPut(CreateMomentController, () => {
      const argument = registry.find(Navigator).argument;
      // An argument of any other type, such as a bare story id, becomes undefined, and the
      // controller then starts with no story.
      return new CreateMomentController(servicesOf(registry), argument instanceof Story || argument instanceof ReopenedWork ? argument : undefined);
    });
  }
}
