import type { Ref } from 'vue';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import type { RefreshController } from '@/app/widgets/refresh-controller';

/** What the grid of a story's albums shows. */
export interface StoryAlbumsSnapshot {
  /** the pull-to-refresh header's and the paging footer's states */
  readonly refreshController: RefreshController;
  /** the albums shown, in server order */
  readonly albums: Readonly<Ref<readonly StoryAlbum[]>>;
  /** false until the first page has come back: only then can the grid be empty */
  readonly firstPageAnswered: Readonly<Ref<boolean>>;
}

/** What the person can do on it. */
export interface StoryAlbumsActions {
  /** pulled down: the first page again */
  onRefresh(): Promise<void>;
  /** pulled up: the page below the last album shown */
  onLoading(): Promise<void>;
  open(index: number): void;
}
