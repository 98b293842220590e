import { Controller } from '@/kit/controller';
import { servicesOf } from '@/app/shell/registry-bridge';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { signOut } from '@/app/shell/sign-in-ended';
import { Routes } from '@/app/navigation/routes';
import { confirmDialog } from '@/app/widgets/confirm-dialog';

/** The account's settings: the password and number changes, and signing out. */
export class SettingController extends Controller {
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
  }

  openEditPassword(): void {
    void this.navigator.toNamed(Routes.editPassword);
  }

  openEditMobile(): void {
    void this.navigator.toNamed(Routes.editMobile);
  }

  async askLogout(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认退出登录？', text: '退出登录后将不能做任何操作' });
    if (confirmed) this.logout();
  }

  /** The next person to sign in here sees nothing of this account. */
  logout(): void {
    signOut(servicesOf(this.registry));
  }
}
