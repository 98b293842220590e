/*
 * Keeps the state of the sign-in screen and carries out both ways of signing in. Typing changes
 * the three text refs, a synchronous watcher turns them into the actions the buttons run, and a
 * button without an action is disabled. Both sign-in actions end in signIn, which checks the
 * agreement, sends the request, stores the answer and replaces every route with home. The code
 * request is apart from this: it only starts the countdown that holds back the next request.
 */
import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import type { Navigator } from '@/kit/navigator';
import type { Toast } from '@/kit/toast';
import type { PreferencesStore } from '@/platform/preferences-store';
import type { AppSettings } from '@/app/config/settings';
import type { AppServices } from '@/app/managers/app-services';
import { DeviceTokens } from '@/app/managers/device-tokens';
import { StorageKeys } from '@/app/config/storage-keys';
import type { UserManager } from '@/app/managers/user-manager';
import type { LoginResponse } from '@/app/models/response/login-response';
import { Routes } from '@/app/navigation/routes';
import { Api, call, type Endpoint } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { openWebPage } from '@/app/widgets/web-page';
import type { JoinActions, JoinSnapshot } from '../views/join-contract';

export type JoinDeps = Pick<AppServices, 'preferences' | 'userManager' | 'requestClient' | 'navigator' | 'settings' | 'toast'>;

/**
 * Plain numbers, since the view's contract passes the mode as a number.
 */
export const JoinMode = { smsCode: 0, password: 1 } as const;

const COUNTDOWN_SECONDS = 60;
const AGREEMENT_NEEDED = '请先勾选同意隐私政策、服务条款';

/**
 * Spaces and tabs alone count as nothing typed; the texts themselves are sent untrimmed.
 */
const isBlank = (text: string) => text.trim() === '';

/** Sign-in by SMS code or by password; the same road serves new and returning people. */
export class JoinController extends Controller implements JoinSnapshot, JoinActions {
  readonly mobileController = ref('');
  readonly passwordController = ref('');
  readonly codeController = ref('');

  /**
   * The writable refs stay private and the view gets read-only faces of them, so state changes
   * only through the methods below. Only the three texts are open to writing from outside.
   */
  private readonly loginActionValue = shallowRef<Action | undefined>(undefined);
  private readonly verifyCodeActionValue = shallowRef<Action | undefined>(undefined);
  private readonly modeValue = ref<number>(JoinMode.smsCode);
  private readonly countdownValue = ref(0);
  private readonly agreedValue = ref(false);
  readonly loginAction = shallowReadonly(this.loginActionValue);
  readonly verifyCodeAction = shallowReadonly(this.verifyCodeActionValue);
  readonly mode = readonly(this.modeValue);
  readonly countdown = readonly(this.countdownValue);
  readonly agreed = readonly(this.agreedValue);

  private readonly storage: PreferencesStore;
  private readonly deviceTokens: DeviceTokens;
  private readonly userManager: UserManager;
  private readonly requestClient: RequestClient;
  private readonly navigator: Navigator;
  private readonly settings: AppSettings;
  private readonly toast: Toast;

  constructor(services: JoinDeps) {
    super();
    this.storage = services.preferences;
    this.deviceTokens = new DeviceTokens(this.storage);
    this.userManager = services.userManager;
    this.requestClient = services.requestClient;
    this.navigator = services.navigator;
    this.settings = services.settings;
    this.toast = services.toast;
  }

  override onInit(): void {
    // Sync, so the actions fit the texts as soon as an assignment returns; with the default flush
    // a press right after typing could still meet the old action.
    const stop = watch([this.mobileController, this.passwordController, this.codeController], () => this.checkParam(), {
      flush: 'sync',
    });
    this.disposables.add(stop);
  }

  /** Recomputes both actions from the texts and the mode: runs after every change of a text. */
  private checkParam(): void {
    const mobileBlank = isBlank(this.mobileController.value);
    if (this.modeValue.value === JoinMode.password) {
      // Returns without touching the code button's action, which keeps its last value until the
      // mode changes back or a text changes in SMS mode.
      this.loginActionValue.value = mobileBlank || isBlank(this.passwordController.value) ? undefined : this.loginByPwd;
      return;
    }
    this.verifyCodeActionValue.value = mobileBlank ? undefined : this.getVerifyCode;
    this.loginActionValue.value = mobileBlank || isBlank(this.codeController.value) ? undefined : this.login;
  }

  setMode(mode: number): void {
    this.modeValue.value = mode;
    // The watcher follows only the texts, so a change of mode has to recompute the actions itself.
    this.checkParam();
  }

  setAgree(): void {
    this.agreedValue.value = !this.agreedValue.value;
  }

  /**
   * An arrow function in a field keeps its this when a button calls it as a bare action, and stays
   * one and the same function, so setting it again does not count as a change. The same holds for
   * login and loginByPwd.
   */
  readonly getVerifyCode = async (): Promise<void> => {
    if (this.countdownValue.value !== 0) return;
    const response = await call(this.requestClient, Api.loginSms, { mobile: this.mobileController.value });
    // Leaves the countdown at 0, so the person can ask again at once.
    if (!response.isSuccess) return;
    this.countdownValue.value = COUNTDOWN_SECONDS;
    // Not tied to the screen: a started countdown runs out even after the screen has gone.
    const timer = setInterval(() => {
      // Sixty ticks bring 60 down to 0; the next one finds 0 and clears the timer.
      if (this.countdownValue.value > 0) this.countdownValue.value -= 1;
      else clearInterval(timer);
    }, 1000);
  };

  readonly login = async (): Promise<void> => {
    await this.signIn(Api.login, { code: this.codeController.value });
  };

  readonly loginByPwd = async (): Promise<void> => {
    await this.signIn(Api.loginByPwd, { password: this.passwordController.value });
  };

  openPrivacy(): void {
    void openWebPage(this.navigator, this.settings.privacyUrl);
  }

  openAgreement(): void {
    void openWebPage(this.navigator, this.settings.agreementUrl);
  }

  /**
   * Sends the number, the other field, and the device token this device keeps for the number, if
   * any: with it the owner's phone signs in even while the number is locked against guessers.
   */
  private async signIn<F extends string>(api: Endpoint<F | 'mobile' | 'deviceToken', LoginResponse>, fields: { readonly [K in F]: string }): Promise<void> {
    // Checked on the press and not in checkParam, so the button stays enabled and can say what is
    // missing.
    if (!this.agreedValue.value) {
      this.toast.show(AGREEMENT_NEEDED);
      return;
    }
    // Read once before the request: if the text is edited while it runs, the device token is still
    // remembered under the number that was sent.
    const mobile = this.mobileController.value;
    const response = await call(this.requestClient, api, { ...fields, mobile, deviceToken: this.deviceTokens.forMobile(mobile) });
    if (!response.isSuccess) return;
    const answer = api.read(response.data);
    // Checked before anything is stored, so an incomplete answer leaves no half-made sign-in
    // behind.
    if (answer.token === undefined || answer.userId === undefined) {
      throw new TypeError('the sign-in answer lacks its token or user id');
    }
    // Token and id are in the store before the user is set and home opens, so whatever reads them
    // from then on finds the new account.
    this.storage.setString(StorageKeys.token, answer.token);
    this.storage.setInt(StorageKeys.userId, answer.userId);
    // An answer without a device token leaves the one kept earlier for this number in place.
    if (answer.deviceToken !== undefined) this.deviceTokens.remember(mobile, answer.deviceToken);
    this.userManager.setUser(answer.user);
    void this.navigator.offAllNamed(Routes.home);
  }
}
