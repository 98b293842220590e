import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import type { StoryMoments } from '@/app/modules/note/controllers/story-moments';
import type { RefreshController } from '@/app/widgets/refresh-controller';

/** What the story detail shows. */
export interface DetailStorySnapshot {
  /** undefined until the detail request succeeded */
  readonly story: Readonly<Ref<Story | undefined>>;
  /** the story's first page of albums, in server order */
  readonly albums: Readonly<Ref<readonly StoryAlbum[]>>;
  /** true when the story holds albums past the strip's: the strip then ends in a tile to all of them */
  readonly hasMoreAlbums: Readonly<Ref<boolean>>;
  /** true while the page is scrolled up by more than the toolbar's height */
  readonly collapsed: Readonly<Ref<boolean>>;
  /** the pull-down's header */
  readonly refreshController: RefreshController;
  /** the story's moments, under its albums */
  readonly moments: StoryMoments;
}

/** What the person can do on it. */
export interface DetailStoryActions {
  /** the arrow */
  goBack(): void;
  openSetting(): void;
  openCreateAlbum(): void;
  openAlbum(index: number): void;
  openAllAlbums(): void;
  openCover(): Promise<void>;
  /** "复制": the invitation code */
  copy(): Promise<void>;
  /** the page's outer scroll offset, in logical pixels */
  onScroll(offset: number): void;
  /** the pull-down */
  onRefresh(): Promise<void>;
}
