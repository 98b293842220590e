import type { Ref } from 'vue';
import type { Action } from '@/kit/action';

/** What the rename editor shows: the title being edited and whether "保存" can be pressed. */
export interface EditNameAlbumSnapshot {
  /** the title being edited; the view's field edits it */
  readonly nameController: Ref<string>;
  /** "保存": undefined keeps it disabled (a blank title) */
  readonly saveAction: Readonly<Ref<Action | undefined>>;
}

/** The editor's one action is "保存", given as `saveAction` so that the view draws it disabled without it. */
export type EditNameAlbumActions = Record<never, never>;
