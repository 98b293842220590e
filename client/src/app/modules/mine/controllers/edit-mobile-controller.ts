import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import type { EditMobileActions, EditMobileSnapshot } from '../views/edit-mobile-contract';
import { AccountChangeController, isBlank, type AccountChangeDeps } from './account-change-controller';
import { CodeCountdown } from './code-countdown';

/** The number field takes at most this many characters. */
export const MOBILE_MAX_LENGTH = 11;
const MOBILE_MIN_LENGTH = 9;
// leading plus signs, an optional bracketed area code of up to four digits, then digits and separators
const MOBILE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export function isAcceptableMobile(text: string): boolean {
  return text.length >= MOBILE_MIN_LENGTH && text.length <= MOBILE_MAX_LENGTH && MOBILE_PATTERN.test(text);
}

/** A new number, confirmed by the SMS code the server sends to it. */
export class EditMobileController extends AccountChangeController implements EditMobileSnapshot, EditMobileActions {
  // the texts as typed; the view's fields edit them
  readonly mobileController = ref('');
  readonly codeController = ref('');
  protected readonly doneText = '手机号已修改，请重新登录';

  private readonly codeCountdown = new CodeCountdown();
  private readonly getCodeActionValue = shallowRef<Action | undefined>(undefined);
  readonly countdown = this.codeCountdown.seconds;
  readonly getCodeAction = shallowReadonly(this.getCodeActionValue);
  private requestingCode = false;

  constructor(services: AccountChangeDeps) {
    super(services);
    const stop = watch([this.mobileController, this.codeController], () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  /** The countdown belongs to the screen: it stops when the screen goes. */
  override onClose(): void {
    this.codeCountdown.stop();
  }

  private checkParam(): void {
    const acceptable = isAcceptableMobile(this.mobileController.value);
    this.getCodeActionValue.value = acceptable ? this.getVerifyCode : undefined;
    this.setSubmittable(acceptable && !isBlank(this.codeController.value));
  }

  /** While the countdown runs the button stays enabled, but a tap sends nothing. */
  readonly getVerifyCode = async (): Promise<void> => {
    if (this.codeCountdown.running || this.requestingCode) return;
    this.requestingCode = true;
    try {
      const response = await call(this.requestClient, Api.changeMobileSms, { mobile: this.mobileController.value });
      if (!response.isSuccess || this.isClosed) return;
      this.codeCountdown.start();
    } finally {
      this.requestingCode = false;
    }
  };

  protected send(): Promise<ResultResponse> {
    return call(this.requestClient, Api.changeMobile, { mobile: this.mobileController.value, code: this.codeController.value });
  }
}
