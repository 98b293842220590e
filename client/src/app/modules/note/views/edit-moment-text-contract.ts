import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What the title editor and the text editor show: one text and their "保存". */
export interface EditMomentTextSnapshot {
  /** the text being edited; the view's field edits it */
  readonly text: Ref<string>;
  /** undefined keeps "保存" disabled */
  readonly saveAction: Readonly<Ref<Action | undefined>>;
}

/** The person types and presses "保存", which the snapshot's action is: nothing more. */
export type EditMomentTextActions = Readonly<Record<never, never>>;
