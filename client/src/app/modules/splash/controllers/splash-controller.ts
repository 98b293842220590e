import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';
import { requestExit } from '@/platform/app-exit';
import type { NetworkStatus } from '@/platform/network-status';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { AppSettings } from '@/app/config/settings';
import type { AppServices } from '@/app/managers/app-services';
import { NO_ANSWER } from '@/app/net/net-work-exception';
import type { OfflineCopy } from '@/app/managers/offline-copy';
import { StorageKeys } from '@/app/config/storage-keys';
import type { UserManager } from '@/app/managers/user-manager';
import type { ConsentAnswer } from '@/app/navigation/ports/consent-answer';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { openWebPage } from '@/app/widgets/web-page';
import type { SplashActions } from '../views/splash-contract';

export type SplashDeps = Pick<AppServices, 'preferences' | 'userManager' | 'requestClient' | 'navigator' | 'network' | 'offlineCopy' | 'settings'>;

/** Asks for the consent once per installation, then resumes a stored sign-in or opens sign-in. */
export class SplashController extends Controller implements SplashActions, ConsentAnswer {
  private readonly storage: PreferencesStore;
  private readonly userManager: UserManager;
  private readonly requestClient: RequestClient;
  private readonly navigator: Navigator;
  private readonly network: NetworkStatus;
  private readonly offlineCopy: OfflineCopy;
  private readonly settings: AppSettings;

  constructor(services: SplashDeps) {
    super();
    this.storage = services.preferences;
    this.userManager = services.userManager;
    this.requestClient = services.requestClient;
    this.navigator = services.navigator;
    this.network = services.network;
    this.offlineCopy = services.offlineCopy;
    this.settings = services.settings;
  }

  /** Not after a paint: with a stored sign-in whose check has already been answered, home follows at once. */
  override onStart(): void {
    void this.checkPrivacyAgreement();
  }

  async checkPrivacyAgreement(): Promise<void> {
    if (this.storage.getBool(StorageKeys.privacyAgreed) === true) {
      await this._checkLogin();
      return;
    }
    void this.navigator.toNamed(Routes.consentDialog, { answer: this });
  }

  async agree(): Promise<void> {
    this.storage.setBool(StorageKeys.privacyAgreed, true);
    this.navigator.back();
    await this._checkLogin();
  }

  async refuse(): Promise<void> {
    this.navigator.back();
    await requestExit();
  }

  openAgreement(): void {
    void openWebPage(this.navigator, this.settings.agreementUrl);
  }

  openPrivacy(): void {
    void openWebPage(this.navigator, this.settings.privacyUrl);
  }

  private async _checkLogin(): Promise<void> {
    // An empty stored token still counts: the server decides.
    if (this.storage.getString(StorageKeys.token) !== undefined) {
      // Without a network the sign-in cannot be checked, and need not be for last time's list.
      if (this.network.offline && this.startFromOfflineCopy()) return;
      const response = await call(this.requestClient, Api.userDetail, {});
      if (response.isSuccess) {
        this.userManager.setUser(this.readUserOrSignIn(response.data));
        void this.navigator.offAllNamed(Routes.home);
        return;
      }
      // A server out of reach has not refused the sign-in; signing in again could not reach it either.
      if (response.code === NO_ANSWER && this.startFromOfflineCopy()) return;
    }
    void this.navigator.offAllNamed(Routes.join);
  }

  /** Home with the list kept from last time, when this account has one. */
  private startFromOfflineCopy(): boolean {
    const copy = this.offlineCopy.read();
    if (!copy) return false;
    this.userManager.setUser(copy.user);
    void this.navigator.offAllNamed(Routes.home);
    return true;
  }

  /**
   * An answer that cannot be read goes to the global handler like any other, but the person is
   * not left on this screen: sign-in follows, as for a refused token.
   */
  private readUserOrSignIn(data: unknown) {
    try {
      return Api.userDetail.read(data);
    } catch (error) {
      void this.navigator.offAllNamed(Routes.join);
      throw error;
    }
  }
}
