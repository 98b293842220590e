import { ref } from 'vue';
import type { User } from '@/app/models/entity/user';
import type { ResultResponse } from '@/app/models/response/result-response';
import { EditProfileController } from './edit-profile-controller';

/**
 * A profile field edited as one text (the nickname, the introduction): it starts from the stored value
 * each time the editor opens, and is saved exactly as typed.
 */
export abstract class SingleTextEditorController extends EditProfileController {
  /** the text as typed; the view's field edits it */
  protected readonly text = ref('');

  override onInit(): void {
    this.text.value = this.storedText(this.user);
  }

  /** what the field starts from */
  protected abstract storedText(user: User | undefined): string;

  /** sends the text to the server */
  protected abstract send(text: string): Promise<ResultResponse>;

  /** writes the accepted text into the signed-in user */
  protected abstract accept(text: string): void;

  protected saveText(): Promise<void> {
    const text = this.text.value;
    return this.saveField(
      () => this.send(text),
      () => this.accept(text),
    );
  }
}
