/*
 * Registers a factory for InviteSheetController, keyed by the class, that passes the same registry
 * on to it.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { InviteSheetController } from '../controllers/invite-sheet-controller';

export class InviteSheetBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(InviteSheetController, () => new InviteSheetController(registry));
  }
}
