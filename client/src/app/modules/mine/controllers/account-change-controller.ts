import { shallowReadonly, shallowRef } from 'vue';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { RequestClient } from '@/app/net/request-client';
import { AccountProof } from './account-proof';

export const isBlank = (text: string): boolean => text.trim() === '';

/** An accepted change signs out, and signing out reaches every service that keeps part of the account. */
export type AccountChangeDeps = Pick<AppServices, 'requestClient' | 'navigator' | 'toast' | 'signOut'>;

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
  protected readonly requestClient: RequestClient;
  /** what the proof dialog shows and does */
  private readonly proof: AccountProof;
  private submitting = false;

  constructor(private readonly services: AccountChangeDeps) {
    super();
    this.requestClient = services.requestClient;
    this.proof = new AccountProof(services.requestClient, services.navigator, this.disposables);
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
      this.services.toast.show(this.doneText);
      this.services.signOut();
    } finally {
      this.submitting = false;
    }
  };
}
