import type { Ref } from 'vue';
import type { StoryAlbum } from '@/app/models/entity/story-album';

/** What the album browser shows: one page per photo. */
export interface BrowseAlbumSnapshot {
  /** the album as the server last gave it; undefined until the detail request succeeded */
  readonly album: Readonly<Ref<StoryAlbum | undefined>>;
  /** position in the album's photo list of the photo on screen, always inside the list */
  readonly currentIndex: Readonly<Ref<number>>;
}

/** What the person can do on it. */
export interface BrowseAlbumActions {
  /** the screen's back guard: while added photos go up the back asks whether to give them up */
  onBack(): boolean;
  /** the carousel moved to another page */
  onSwipe(index: number): void;
  openSetting(): void;
  /** "添加" */
  chooseImageFromPhoto(): Promise<void>;
  /** "设为封面" */
  setCover(): Promise<void>;
  /** "删除"; the toast's "撤销" puts the photo back */
  removePhoto(): Promise<void>;
}
