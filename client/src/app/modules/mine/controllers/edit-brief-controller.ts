/*
 * The editor for the signed-in person's introduction. The inherited `saveText` runs the save,
 * while the overrides here supply the starting text, the request and the write into the stored
 * user.
 */
import { Api, call } from '@/app/net/endpoints';
import type { User } from '@/app/models/entity/user';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { EditBriefActions, EditBriefSnapshot } from '../views/edit-brief-contract';
import { SingleTextEditorController } from './single-text-editor-controller';

export class EditBriefController extends SingleTextEditorController implements EditBriefSnapshot, EditBriefActions {
  /** the introduction as typed; starts from the stored one, or empty */
  readonly briefController = this.text;

  saveBrief(): Promise<void> {
    return this.saveText();
  }

  protected storedText(user: User | undefined): string {
    // No user and no stored brief both give an empty field; `DEFAULT_BRIEF` stays out, since text
    // placed here would be saved as the person's own.
    return user?.userBrief ?? '';
  }

  protected send(brief: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.userUpdateBrief, { userBrief: brief });
  }

  protected accept(brief: string): void {
    this.userManager.setBrief(brief);
  }
}
