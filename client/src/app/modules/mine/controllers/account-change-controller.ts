import { shallowReadonly, shallowRef } from 'vue';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Routes } from '@/app/routes/app-routes';
import { RequestClient } from '@/app/widgets/net/request-client';

export const isBlank = (text: string): boolean => text.trim() === '';

/**
 * A change of the account's number or password. "提交" is enabled only while the input is
 * acceptable; after an accepted change the sign-in screen replaces every route, and nothing
 * stored is removed (the next sign-in replaces it).
 */
export abstract class AccountChangeController extends Controller {
  private readonly submitActionValue = shallowRef<Action | undefined>(undefined);
  /** what "提交" runs; nothing while the input is not acceptable */
  readonly submitAction = shallowReadonly(this.submitActionValue);
  protected requestClient!: RequestClient;
  private navigator!: Navigator;
  private submitting = false;

  constructor(protected readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.navigator = this.registry.find(Navigator);
  }

  /** sends the change as typed */
  protected abstract send(): Promise<ResultResponse>;

  protected setSubmittable(submittable: boolean): void {
    this.submitActionValue.value = submittable ? this.forget : undefined;
  }

  /** A second press while the first request runs is ignored; a refusal keeps the inputs. */
  readonly forget = async (): Promise<void> => {
    if (this.submitting) return;
    this.submitting = true;
    try {
      const response = await this.send();
      if (response.isSuccess) void this.navigator.offAllNamed(Routes.join);
    } finally {
      this.submitting = false;
    }
  };
}
