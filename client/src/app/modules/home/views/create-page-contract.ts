import type { Ref } from 'vue';

/** What the create-or-join sheet shows. */
export interface CreatePageSnapshot {
  /** the invitation code as typed; the view's text field edits it */
  readonly codeController: Ref<string>;
  /** the signed-in user's avatar as the sheet opened: the greeting does not follow later changes */
  readonly avatar: string | undefined;
}

/** What the person can do on it. */
export interface CreatePageActions {
  join(): Promise<void>;
  openCreateStory(): void;
}
