import type { Ref } from 'vue';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import type { LocalImage } from '@/app/models/vo/local-image';

/** What the photo manager shows: the album's photos and the picked pictures, in grid order. */
export interface DetailAlbumSnapshot {
  /** undefined until the detail request succeeded */
  readonly album: Readonly<Ref<StoryAlbum | undefined>>;
  /** the photo slots in grid order, which is the album's order once saved */
  readonly localImages: Readonly<Ref<readonly LocalImage[]>>;
}

/** What the person can do on it; nothing reaches the server before "保存". */
export interface DetailAlbumActions {
  /** moves the slot at `from` so that it stands at `to` of the list without it */
  exchange(from: number, to: number): void;
  deleteImageFile(index: number): void;
  chooseImageFromPhoto(): Promise<void>;
  /** "保存" */
  savePhoto(): Promise<void>;
  /** the arrow: leaves without saving */
  back(): void;
  /** the screen's back guard: during a save the back asks whether to give it up */
  onBack(): boolean;
}
