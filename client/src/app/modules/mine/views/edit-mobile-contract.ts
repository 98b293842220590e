import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What the number change shows; the texts are edited by its fields. */
export interface EditMobileSnapshot {
  readonly mobileController: Ref<string>;
  readonly codeController: Ref<string>;
  /** seconds before another code may be asked for; 0 when one may be */
  readonly countdown: Readonly<Ref<number>>;
  /** what the code button runs (`getVerifyCode`); nothing while the number is not acceptable */
  readonly getCodeAction: Readonly<Ref<Action | undefined>>;
  /** what "提交" runs (`forget`); nothing while the input is not acceptable */
  readonly submitAction: Readonly<Ref<Action | undefined>>;
}

/** What the person can do on it, once the snapshot's actions say so. */
export interface EditMobileActions {
  getVerifyCode(): Promise<void>;
  forget(): Promise<void>;
}
