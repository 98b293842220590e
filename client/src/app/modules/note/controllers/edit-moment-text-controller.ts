import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import { Toast } from '@/kit/toast';
import type { Note } from '@/app/models/entity/note';
import type { ResultResponse } from '@/app/models/response/result-response';
import { RequestClient } from '@/app/net/request-client';
import { MomentScreenController } from './moment-screen-controller';

/**
 * One text of the moment being edited, starting from the moment's own. "保存" is enabled from the
 * first change on while the editor allows the text; a text it refuses on pressing is toasted and not
 * sent. Otherwise the text is saved exactly as typed, handed to the detail screen, and the editor closes.
 */
export abstract class EditMomentTextController extends MomentScreenController {
  /** the text being edited; the view's field edits it */
  readonly text = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  /** undefined keeps "保存" disabled */
  readonly saveAction = shallowReadonly(this.saveActionValue);
  protected requestClient!: RequestClient;
  private toast!: Toast;
  private saving = false;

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

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.toast = this.registry.find(Toast);
    const note = this.note;
    this.text.value = (note && this.current(note)) ?? '';
    // attached after the current value is in, so "保存" starts disabled
    const stop = watch(this.text, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  checkParam(): void {
    this.saveActionValue.value = this.enables(this.text.value) ? this.save : undefined;
  }

  /** A second press while the first save runs is ignored. */
  private readonly save = async (): Promise<void> => {
    const noteId = this.detailMomentController?.noteId;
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
