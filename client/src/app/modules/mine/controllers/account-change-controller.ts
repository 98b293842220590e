import { shallowReadonly, shallowRef } from 'vue';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Routes } from '@/app/routes/app-routes';
import { RequestClient } from '@/app/widgets/net/request-client';
import { AccountProof } from './account-proof';

export const isBlank = (text: string): boolean => text.trim() === '';

/**
 * A change of the account's number or password. "提交" is enabled only while the input is
 * acceptable; after an accepted change the sign-in screen replaces every route, and nothing
 * stored is removed (the next sign-in replaces it). A session that signed in long ago is asked
 * by the server to prove who holds it: the proof dialog asks for it, then the same change goes again.
 */
export abstract class AccountChangeController extends Controller {
  private readonly submitActionValue = shallowRef<Action | undefined>(undefined);
  /** what "提交" runs; nothing while the input is not acceptable */
  readonly submitAction = shallowReadonly(this.submitActionValue);
  protected requestClient!: RequestClient;
  private navigator!: Navigator;
  /** what the proof dialog shows and does */
  private proof!: AccountProof;
  private submitting = false;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.navigator = this.registry.find(Navigator);
    this.proof = new AccountProof(this.requestClient, this.navigator);
    this.disposables.add(() => this.proof.close());
  }

  /** sends the change as typed */
  protected abstract send(): Promise<ResultResponse>;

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
      if (response.isSuccess) void this.navigator.offAllNamed(Routes.join);
    } finally {
      this.submitting = false;
    }
  };
}
