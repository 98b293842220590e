import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { Navigator } from '@/kit/navigator';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { openAccountProofDialog } from '../views/account-proof-dialog';
import { CodeCountdown } from './code-countdown';

/** How the person proves who they are: the current password, or a code sent to the current number. */
type ProofMode = 'password' | 'code';

/**
 * The proof the server asks of a session that signed in long ago before it changes the password
 * or the number, asked for in a dialog. It lives as long as its screen, so the typed texts and a
 * running countdown outlast a dialog that was put away.
 */
export class AccountProof {
  private readonly modeValue = ref<ProofMode>('password');
  readonly mode = readonly(this.modeValue);
  // the texts as typed; the dialog's fields edit them
  readonly passwordController = ref('');
  readonly codeController = ref('');
  private readonly codeCountdown = new CodeCountdown();
  /** seconds before another code may be asked for; 0 when one may be */
  readonly countdown = this.codeCountdown.seconds;
  private readonly confirmActionValue = shallowRef<Action | undefined>(undefined);
  /** what "确定" runs; nothing while the mode's text is blank */
  readonly confirmAction = shallowReadonly(this.confirmActionValue);
  private readonly stopWatching: () => void;
  private requestingCode = false;
  private confirming = false;
  private closed = false;

  constructor(
    private readonly requestClient: RequestClient,
    private readonly navigator: Navigator,
  ) {
    this.stopWatching = watch([this.modeValue, this.passwordController, this.codeController], () => this.checkParam(), { flush: 'sync' });
  }

  /** True once the server took the proof; false when the person put the dialog away. */
  async ask(): Promise<boolean> {
    return (await openAccountProofDialog(this.navigator, this)) === true;
  }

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

  readonly cancel = (): void => {
    if (this.isAsking) this.navigator.back(false);
  };

  /** The screen goes: no tick runs after it. */
  close(): void {
    this.closed = true;
    this.codeCountdown.stop();
    this.stopWatching();
  }

  /** Its dialog is the top entry: a back must not close the screen beneath once the dialog went. */
  private get isAsking(): boolean {
    return this.navigator.top?.kind === 'dialog' && this.navigator.top.props['proof'] === this;
  }

  private checkParam(): void {
    const text = this.modeValue.value === 'password' ? this.passwordController.value : this.codeController.value;
    this.confirmActionValue.value = text.trim() === '' ? undefined : this.confirm;
  }
}
