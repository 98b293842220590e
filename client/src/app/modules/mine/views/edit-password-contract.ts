import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What the password change shows; the texts are edited by its fields. */
export interface EditPasswordSnapshot {
  readonly passwordController: Ref<string>;
  readonly confirmController: Ref<string>;
  /** what "提交" runs (`forget`); nothing while the input is not acceptable */
  readonly submitAction: Readonly<Ref<Action | undefined>>;
}

/** What the person can do on it, once "提交" is enabled. */
export interface EditPasswordActions {
  forget(): Promise<void>;
}
