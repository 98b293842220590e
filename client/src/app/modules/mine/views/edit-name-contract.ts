import type { Ref } from 'vue';

/** What the nickname editor shows: the nickname as typed, edited by its field. */
export interface EditNameSnapshot {
  readonly nameController: Ref<string>;
}

/** What the person can do on it. */
export interface EditNameActions {
  saveName(): Promise<void>;
}
