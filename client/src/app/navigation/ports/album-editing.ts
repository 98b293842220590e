import type { Ref } from 'vue';
import type { StoryAlbum } from '@/app/models/entity/story-album';

/** The album the browser shows, and how a screen above it (settings, rename) hands back what the server accepted. */
export interface AlbumEditing {
  /** undefined until the browser's detail request succeeded */
  readonly album: Readonly<Ref<StoryAlbum | undefined>>;
  /** the album's `saId`, as the browser was opened with */
  readonly albumId: number;
  /** the title the server accepted */
  setTitle(title: string): void;
  /** the album was deleted: the browser has nothing left to report about it */
  albumDeleted(): void;
}
