import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';

/** What the join-story screen shows. */
export interface JoinStorySnapshot {
  /** the code as typed; the view's field edits it */
  readonly codeController: Ref<string>;
  /** the first story the last search found */
  readonly story: Readonly<Ref<Story | null>>;
  /** the last search went through and matched no story */
  readonly missed: Readonly<Ref<boolean>>;
  /** the person is a member of the story shown: it was joined here, or they already were */
  readonly joined: Readonly<Ref<boolean>>;
}

/** What the person can do on it. */
export interface JoinStoryActions {
  back(): void;
  findByCode(): Promise<void>;
  join(storyId: number | undefined): Promise<void>;
}
