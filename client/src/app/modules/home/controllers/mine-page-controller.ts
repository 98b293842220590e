/*
 * Hands the mine tab the signed-in user and opens the screen the tab asks for. It holds no state
 * of its own.
 */
import type { ShallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';
import type { User } from '@/app/models/entity/user';
import type { MinePageActions, MinePageRoute, MinePageSnapshot } from '../views/mine-page-contract';

export type MinePageDeps = Pick<AppServices, 'userManager' | 'navigator'>;

/** The mine tab: follows the signed-in user and leads to the account screens. */
export class MinePageController extends Controller implements MinePageSnapshot, MinePageActions {
  readonly user: Readonly<ShallowRef<User | undefined>>;
  private readonly navigator: Navigator;

  constructor(services: MinePageDeps) {
    super();
    // The manager's own ref is passed on, not its present value, so a later change of user reaches
    // the view without a subscription here.
    this.user = services.userManager.user;
    this.navigator = services.navigator;
  }

  open(route: MinePageRoute): void {
    void this.navigator.toNamed(route);
  }
}
