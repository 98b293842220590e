import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { Toast } from '@/kit/toast';
import type { AppServices } from '@/app/managers/app-services';
import type { Note } from '@/app/models/entity/note';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { RequestClient } from '@/app/net/request-client';
import type { EditMomentTextActions, EditMomentTextSnapshot } from '../views/edit-moment-text-contract';

export type EditMomentTextDeps = Pick<AppServices, 'requestClient' | 'toast' | 'navigator'>;

/**
 * One text of the moment being edited, starting from the moment's own. "保存" is enabled from the
 * first change on while the editor allows the text; a text it refuses on pressing is toasted and not
 * sent. Otherwise the text is saved exactly as typed, handed to the detail screen, and the editor closes.
 */
export abstract class EditMomentTextController extends ParentScreenController<MomentEditing> implements EditMomentTextSnapshot, EditMomentTextActions {
  readonly text = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  readonly saveAction = shallowReadonly(this.saveActionValue);
  protected readonly requestClient: RequestClient;
  private readonly toast: Toast;
  private saving = false;

  constructor(services: EditMomentTextDeps, moment: MomentEditing) {
    super(moment, services.navigator);
    this.requestClient = services.requestClient;
    this.toast = services.toast;
  }

  /** the moment's text this editor edits */
  protected abstract current(note: Note): string | undefined;
  /** sends the text for the moment */
  protected abstract send(noteId: number, text: string): Promise<ResultResponse>;
  /** hands the saved text to the detail screen */
  protected abstract accept(text: string): void;
  /** whether "保存" is enabled for the text */
  protected abstract enables(text: string): boolean;
  /** why the text cannot be saved, told on pressing "保存"; undefined sends it */
  protected refusal(_text: string): string | undefined {
    return undefined;
  }

  protected hasParent(): boolean {
    return this.parent.note.value !== undefined;
  }

  override onInit(): void {
    const note = this.parent.note.value;
    this.text.value = (note && this.current(note)) ?? '';
    // attached after the current value is in, so "保存" starts disabled
    const stop = watch(this.text, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  private checkParam(): void {
    this.saveActionValue.value = this.enables(this.text.value) ? this.save : undefined;
  }

  /** A second press while the first save runs is ignored. */
  private readonly save = async (): Promise<void> => {
    const noteId = this.parent.note.value?.noteId;
    if (noteId === undefined || this.saving) return;
    const text = this.text.value;
    const refusal = this.refusal(text);
    if (refusal !== undefined) {
      this.toast.show(refusal);
      return;
    }
    this.saving = true;
    try {
      const response = await this.send(noteId, text);
      if (!response.isSuccess) return;
      this.accept(text);
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.saving = false;
    }
  };
}
