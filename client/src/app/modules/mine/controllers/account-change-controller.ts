import { shallowReadonly, shallowRef } from 'vue';
import { servicesOf } from '@/app/shell/registry-bridge';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import type { ResultResponse } from '@/app/models/response/result-response';
import { signOut } from '@/app/shell/sign-in-ended';
import { RequestClient } from '@/app/net/request-client';
import { AccountProof } from './account-proof';

export const isBlank = (text: string): boolean => text.trim() === '';

/**
 * A change of the account's number or password. "提交" is enabled only while the input is
 * acceptable; an accepted change is told in a toast and signs out as "退出登录" does: the stored
 * sign-in and the kept data go, the server ends this session too, and sign-in replaces every route.
 * The server has already ended the account's other sessions. A session that signed in long ago is asked
 * by the server to prove who holds it: the proof dialog asks for it, then the same change goes again.
 */
export abstract class AccountChangeController extends Controller {
  private readonly submitActionValue = shallowRef<Action | undefined>(undefined);
  /** what "提交" runs; nothing while the input is not acceptable */
  readonly submitAction = shallowReadonly(this.submitActionValue);
  protected requestClient!: RequestClient;
  private navigator!: Navigator;
  private toast!: Toast;
  /** what the proof dialog shows and does */
  private proof!: AccountProof;
  private submitting = false;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.navigator = this.registry.find(Navigator);
    this.toast = this.registry.find(Toast);
    this.proof = new AccountProof(this.requestClient, this.navigator);
    this.disposables.add(() => this.proof.close());
  }

  /** sends the change as typed */
  protected abstract send(): Promise<ResultResponse>;

  /** what the toast says once the change is made */
  protected abstract readonly doneText: string;

  protected setSubmittable(submittable: boolean): void {
    this.submitActionValue.value = submittable ? this.forget : undefined;
  }

  /**
   * A second press while the first request runs is ignored; a refusal keeps the inputs, and so
   * does a proof dialog put away.
   */
  readonly forget = async (): Promise<void> => {
    if (this.submitting) return;
    this.submitting = true;
    try {
      let response = await this.send();
      while (response.isProofNeeded && !this.isClosed && (await this.proof.ask())) response = await this.send();
      if (!response.isSuccess) return;
      this.toast.show(this.doneText);
      signOut(servicesOf(this.registry));
    } finally {
      this.submitting = false;
    }
  };
}
