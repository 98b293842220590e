import type { ShallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import type { User } from '@/app/models/entity/user';
import { UserManager } from '@/app/managers/user-manager';
import { Routes } from '@/app/navigation/routes';

/** The mine tab: follows the signed-in user and leads to the account screens. */
export class MinePageController extends Controller {
  private userManager!: UserManager;
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.userManager = this.registry.find(UserManager);
    this.navigator = this.registry.find(Navigator);
  }

  get user(): Readonly<ShallowRef<User | undefined>> {
    return this.userManager.user;
  }

  open(route: typeof Routes.profile | typeof Routes.setting | typeof Routes.feedback | typeof Routes.about): void {
    void this.navigator.toNamed(route);
  }
}
