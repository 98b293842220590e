import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

// The proof a number or password change asks for, which its screen keeps and hands to the proof dialog.

/** How the person proves who they are: the current password, or a code sent to the current number. */
export type ProofMode = 'password' | 'code';

/** What the proof dialog shows; the texts are edited by its fields. */
export interface AccountProofSnapshot {
  readonly mode: Readonly<Ref<ProofMode>>;
  readonly passwordController: Ref<string>;
  readonly codeController: Ref<string>;
  /** seconds before another code may be asked for; 0 when one may be */
  readonly countdown: Readonly<Ref<number>>;
  /** what "确定" runs; nothing while the mode's text is blank */
  readonly confirmAction: Readonly<Ref<Action | undefined>>;
}

/** What the person can do in it. */
export interface AccountProofActions {
  setMode(mode: ProofMode): void;
  getVerifyCode(): Promise<void>;
  cancel(): void;
}

/** The dialog's argument, given to its view as props: the proof its change's screen keeps. */
export interface AccountProofDialogArgument {
  readonly proof: AccountProofSnapshot & AccountProofActions;
}
