import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';
import type { RefreshController } from '@/app/widgets/refresh-controller';

/** What the story list tab shows. */
export interface HomePageSnapshot {
  /** the stories shown, in server order */
  readonly storyList: Readonly<Ref<readonly Story[]>>;
  /** true while the list shown is the one kept from last time, because the server cannot be reached */
  readonly showingKept: Readonly<Ref<boolean>>;
  /** false until the first page has come back, failed or given way to the kept list: only then can the list be empty */
  readonly firstPageAnswered: Readonly<Ref<boolean>>;
  readonly refreshController: RefreshController;
}

/** What the person can do on it. */
export interface HomePageActions {
  onRefresh(): Promise<void>;
  onLoading(): Promise<void>;
  /** a card was tapped */
  openStory(index: number): void;
}
