import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What the sign-in screen shows. */
export interface JoinSnapshot {
  // the texts as typed; the view's text fields edit them
  readonly mobileController: Ref<string>;
  readonly passwordController: Ref<string>;
  readonly codeController: Ref<string>;
  /** the sign-in button's action, none while the fields it needs are blank */
  readonly loginAction: Readonly<Ref<Action | undefined>>;
  /** the get-a-code button's action, none while the number is blank */
  readonly verifyCodeAction: Readonly<Ref<Action | undefined>>;
  /** a `JoinMode` */
  readonly mode: Readonly<Ref<number>>;
  /** seconds until another code may be asked for */
  readonly countdown: Readonly<Ref<number>>;
  readonly agreed: Readonly<Ref<boolean>>;
}

/** What the person can do on it. */
export interface JoinActions {
  setMode(mode: number): void;
  setAgree(): void;
  getVerifyCode(): Promise<void>;
  login(): Promise<void>;
  loginByPwd(): Promise<void>;
  openPrivacy(): void;
  openAgreement(): void;
}
