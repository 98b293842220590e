import { ref, watch } from 'vue';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import type { EditPasswordActions, EditPasswordSnapshot } from '../views/edit-password-contract';
import { AccountChangeController, isBlank, type AccountChangeDeps } from './account-change-controller';

/** Each password field takes at most this many characters. */
export const PASSWORD_MAX_LENGTH = 11;

export class EditPasswordController extends AccountChangeController implements EditPasswordSnapshot, EditPasswordActions {
  // the texts as typed; the view's fields edit them
  readonly passwordController = ref('');
  readonly confirmController = ref('');
  protected readonly doneText = '密码已修改，请重新登录';

  constructor(services: AccountChangeDeps) {
    super(services);
    const stop = watch([this.passwordController, this.confirmController], () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  /** Both typed, neither blank, and the same text exactly as typed. */
  private checkParam(): void {
    const password = this.passwordController.value;
    const confirm = this.confirmController.value;
    this.setSubmittable(!isBlank(password) && !isBlank(confirm) && password === confirm);
  }

  /** Only the password goes to the server; the server holds the length rule. */
  protected send(): Promise<ResultResponse> {
    return call(this.requestClient, Api.changePassword, { password: this.passwordController.value });
  }
}
