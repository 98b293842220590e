import type { Ref } from 'vue';

/** What the introduction editor shows: the introduction as typed, edited by its field. */
export interface EditBriefSnapshot {
  readonly briefController: Ref<string>;
}

/** What the person can do on it. */
export interface EditBriefActions {
  saveBrief(): Promise<void>;
}
