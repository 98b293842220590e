import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { PreferencesStore } from '@/platform/preferences-store';
import { StorageKeys } from '@/app/managers/storage-keys';
import { forgetAccount } from '@/app/sign-in-ended';
import { Routes } from '@/app/routes/app-routes';
import { Api } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { confirmDialog } from '@/app/widgets/nview/src/confirm-dialog';

/** The account's settings: the password and number changes, and signing out. */
export class SettingController extends Controller {
  private storage!: PreferencesStore;
  private requestClient!: RequestClient;
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.storage = this.registry.find(PreferencesStore);
    this.requestClient = this.registry.find(RequestClient);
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

  /**
   * Forgets the token and goes to sign-in at once; nothing here can fail or hold the person up.
   * The server is told to end the session too, so a copy of the token stops working; its answer
   * is not waited for and shows nothing. The story list and the pictures kept for a start without a
   * network go too, and so do the photos kept for unfinished uploads: the next person to sign in here
   * sees nothing of this account.
   */
  logout(): void {
    const token = this.storage.getString(StorageKeys.token);
    this.storage.remove(StorageKeys.token);
    void forgetAccount(this.registry);
    void this.navigator.offAllNamed(Routes.join);
    if (!token) return;
    void this.requestClient.post(Api.logout.path, {}, { extra: { quiet: true, showLoading: false }, headers: { 'X-TOKEN': token } });
  }
}
