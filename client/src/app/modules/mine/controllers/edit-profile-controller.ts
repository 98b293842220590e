import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import type { UserManager } from '@/app/managers/user-manager';
import type { User } from '@/app/models/entity/user';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { RequestClient } from '@/app/net/request-client';

export type EditProfileDeps = Pick<AppServices, 'requestClient' | 'userManager' | 'navigator'>;

/**
 * One field of the signed-in person's profile. "保存" is always enabled: the value goes to the
 * server as it stands, and once accepted it is written into the signed-in user (so every screen
 * bound to it follows at once) and the editor closes. A refused save keeps the editor open.
 */
export abstract class EditProfileController extends Controller {
  protected readonly requestClient: RequestClient;
  protected readonly userManager: UserManager;
  private saving = false;

  constructor(private readonly services: EditProfileDeps) {
    super();
    this.requestClient = services.requestClient;
    this.userManager = services.userManager;
  }

  /** the person as stored; an editor starts from it */
  protected get user(): User | undefined {
    return this.userManager.user.value;
  }

  /** A second press while the first save runs is ignored. */
  protected async saveField(send: () => Promise<ResultResponse>, accept: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const response = await send();
      if (!response.isSuccess) return;
      // The server has the value even when the editor was left meanwhile; only an open editor closes.
      accept();
      if (!this.isClosed) this.services.navigator.back();
    } finally {
      this.saving = false;
    }
  }
}
