import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { Disposables } from '@/kit/disposables';
import type { Navigator } from '@/kit/navigator';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { AccountProofActions, AccountProofSnapshot, ProofMode } from '@/app/navigation/ports/account-proof';
import { CodeCountdown } from './code-countdown';

/**
 * The proof the server asks of a session that signed in long ago before it changes the password
 * or the number, asked for in a dialog. It lives as long as its screen (it stops with the screen's
 * disposables), so the typed texts and a running countdown outlast a dialog that was put away.
 */
export class AccountProof implements AccountProofSnapshot, AccountProofActions {
  private readonly modeValue = ref<ProofMode>('password');
  readonly mode = readonly(this.modeValue);
  // the texts as typed; the dialog's fields edit them
  readonly passwordController = ref('');
  readonly codeController = ref('');
  private readonly codeCountdown = new CodeCountdown();
  readonly countdown = this.codeCountdown.seconds;
  private readonly confirmActionValue = shallowRef<Action | undefined>(undefined);
  readonly confirmAction = shallowReadonly(this.confirmActionValue);
  private requestingCode = false;
  private confirming = false;
  private closed = false;

  constructor(
    private readonly requestClient: RequestClient,
    private readonly navigator: Navigator,
    screen: Disposables,
  ) {
    const stopWatching = watch([this.modeValue, this.passwordController, this.codeController], () => this.checkParam(), { flush: 'sync' });
    // The screen goes: no tick runs after it.
    screen.add(() => {
      this.closed = true;
      this.codeCountdown.stop();
      stopWatching();
    });
  }

  /** True once the server took the proof; false when the person put the dialog away. */
  async ask(): Promise<boolean> {
    return (await this.navigator.toNamed(Routes.accountProof, { proof: this })) === true;
  }

  // arrow functions: the dialog's view takes them out of the proof
  readonly setMode = (mode: ProofMode): void => {
    this.modeValue.value = mode;
  };

  /** While the countdown runs the button stays enabled, but a tap sends nothing. */
  readonly getVerifyCode = async (): Promise<void> => {
    if (this.codeCountdown.running || this.requestingCode) return;
    this.requestingCode = true;
    try {
      // a code that comes after the screen went starts no timer behind it
      if ((await call(this.requestClient, Api.verifySms, {})).isSuccess && !this.closed) this.codeCountdown.start();
    } finally {
      this.requestingCode = false;
    }
  };

  readonly cancel = (): void => {
    if (this.isAsking) this.navigator.back(false);
  };

  /** A refused proof leaves the dialog open with its text, the server's message shown. */
  private readonly confirm = async (): Promise<void> => {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const response =
        this.modeValue.value === 'password'
          ? await call(this.requestClient, Api.verifyPassword, { currentPassword: this.passwordController.value })
          : await call(this.requestClient, Api.verifyCode, { currentCode: this.codeController.value });
      if (response.isSuccess && this.isAsking) this.navigator.back(true);
    } finally {
      this.confirming = false;
    }
  };

  /** Its dialog is the top entry: a back must not close the screen beneath once the dialog went. */
  private get isAsking(): boolean {
    return this.navigator.top?.name === Routes.accountProof && this.navigator.top.props['proof'] === this;
  }

  private checkParam(): void {
    const text = this.modeValue.value === 'password' ? this.passwordController.value : this.codeController.value;
    this.confirmActionValue.value = text.trim() === '' ? undefined : this.confirm;
  }
}
