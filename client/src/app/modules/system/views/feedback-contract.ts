import type { Ref } from 'vue';

/** What the feedback screen shows: the text as typed, edited by its field. */
export interface FeedbackSnapshot {
  readonly contentController: Ref<string>;
}

/** What the person can do on it. */
export interface FeedbackActions {
  feedback(): Promise<void>;
}
