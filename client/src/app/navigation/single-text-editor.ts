import { ref, shallowReadonly, shallowRef, watch, type Ref } from 'vue';
import type { Action } from '@/kit/action';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';

/** One text an editor screen changes: where it starts, when it may be saved, and how it is saved. */
export interface TextEditing {
  /** the text the field starts from; undefined when what it belongs to is not there, and the editor goes back */
  readonly initial: () => string | undefined;
  /** whether "保存" is enabled for the text; by default while it is not blank */
  readonly allows?: (text: string) => boolean;
  /** "保存" enabled from the start, for a value saved as it stands; else from the first change on */
  readonly enabledAtOnce?: boolean;
  /** why the text cannot be saved, told on pressing "保存"; undefined sends it */
  readonly refusal?: (text: string) => string | undefined;
  /** sends the text exactly as typed and hands it on once accepted; true when it was */
  readonly save: (text: string) => Promise<boolean>;
}

/** What a one-text editor shows: the field's text and its "保存". */
export interface SingleTextEditorSnapshot {
  /** the text as typed; the view's field edits it */
  readonly text: Ref<string>;
  /** what "保存" runs; undefined (disabled) while the text may not be saved */
  readonly saveAction: Readonly<Ref<Action | undefined>>;
}

export interface SingleTextEditorActions {
  /** "保存", when enabled */
  save(): Promise<void>;
}

export type SingleTextEditorDeps = Pick<AppServices, 'navigator' | 'toast'>;

const notBlank = (text: string) => text.trim() !== '';

/**
 * The one editor of a single text (a story's name or description, a moment's title or content, an
 * album's title, the person's nickname or introduction). Accepted, the editor closes; a refused save
 * keeps it open, and a second press while a save runs is ignored.
 */
export class SingleTextEditorController extends Controller implements SingleTextEditorSnapshot, SingleTextEditorActions {
  readonly text = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  readonly saveAction = shallowReadonly(this.saveActionValue);
  private saving = false;

  constructor(
    private readonly services: SingleTextEditorDeps,
    private readonly editing: TextEditing,
  ) {
    super();
  }

  override onInit(): void {
    this.text.value = this.editing.initial() ?? '';
    if (this.editing.enabledAtOnce) this.enable();
    // attached after the starting text is in, so "保存" otherwise waits for a change
    this.disposables.add(watch(this.text, () => this.enable(), { flush: 'sync' }));
  }

  override onStart(): void {
    if (this.editing.initial() === undefined) this.services.navigator.back();
  }

  async save(): Promise<void> {
    await this.saveAction.value?.();
  }

  private enable(): void {
    this.saveActionValue.value = (this.editing.allows ?? notBlank)(this.text.value) ? this.saveText : undefined;
  }

  private readonly saveText = async (): Promise<void> => {
    if (this.saving) return;
    const text = this.text.value;
    const refusal = this.editing.refusal?.(text);
    if (refusal !== undefined) {
      this.services.toast.show(refusal);
      return;
    }
    this.saving = true;
    try {
      // The server has the text even when the editor was left meanwhile; only an open editor closes.
      if ((await this.editing.save(text)) && !this.isClosed) this.services.navigator.back();
    } finally {
      this.saving = false;
    }
  };
}
