import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '@/app/navigation/routes';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import type { SettingActions, SettingSnapshot } from '../views/setting-contract';

/** Signing out reaches every service that keeps part of the account. */
export type SettingDeps = Pick<AppServices, 'navigator' | 'signOut'>;

/** The account's settings: the password and number changes, and signing out. */
export class SettingController extends Controller implements SettingSnapshot, SettingActions {
  constructor(private readonly services: SettingDeps) {
    super();
  }

  openEditPassword(): void {
    void this.services.navigator.toNamed(Routes.editPassword);
  }

  openEditMobile(): void {
    void this.services.navigator.toNamed(Routes.editMobile);
  }

  /** The next person to sign in here sees nothing of this account. */
  async askLogout(): Promise<void> {
    const confirmed = await confirmDialog(this.services.navigator, { title: '是否确认退出登录？', text: '退出登录后将不能做任何操作' });
    if (confirmed) this.services.signOut();
  }
}
