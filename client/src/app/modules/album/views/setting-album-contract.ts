import type { Ref } from 'vue';
import type { StoryAlbum } from '@/app/models/entity/story-album';

/** What the album's settings show: the album as the browser below holds it, so a rename shows at once. */
export interface SettingAlbumSnapshot {
  readonly album: Readonly<Ref<StoryAlbum | undefined>>;
}

/** What the person can do on them. */
export interface SettingAlbumActions {
  openRename(): void;
  openPhotoManager(): void;
  /** asks first; the delete request goes out only once the dialog has closed */
  askQuit(): Promise<void>;
}
