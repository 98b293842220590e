import { Api, call } from '@/app/net/endpoints';
import { shownName, type User } from '@/app/models/entity/user';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { EditNameActions, EditNameSnapshot } from '../views/edit-name-contract';
import { SingleTextEditorController } from './single-text-editor-controller';

export class EditNameController extends SingleTextEditorController implements EditNameSnapshot, EditNameActions {
  /** the nickname as typed; starts from the stored one, or its default when there is none */
  readonly nameController = this.text;

  /** Saved exactly as typed: an emptied field saves an empty nickname. */
  saveName(): Promise<void> {
    return this.saveText();
  }

  protected storedText(user: User | undefined): string {
    return shownName(user);
  }

  protected send(name: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.userUpdateName, { userName: name });
  }

  protected accept(name: string): void {
    this.userManager.setName(name);
  }
}
