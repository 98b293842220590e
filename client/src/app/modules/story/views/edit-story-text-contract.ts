import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What an editor of one of the story's texts (its name, its description) shows. */
export interface EditStoryTextSnapshot {
  /** the text being edited; the view's field edits it */
  readonly text: Ref<string>;
  /** "保存": undefined (disabled) while the text is blank */
  readonly saveAction: Readonly<Ref<Action | undefined>>;
}

/** The editor's one action is `saveAction`, which the button calls. */
export type EditStoryTextActions = Record<never, never>;
