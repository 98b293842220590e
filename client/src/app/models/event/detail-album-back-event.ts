/*
 * Carries a refresh type and, if given, the album concerned to the event's receiver; either one
 * may be undefined.
 */
import type { StoryAlbum } from '../entity/story-album';
import type { RefreshType } from './refresh-type';

export class DetailAlbumBackEvent {
  constructor(
    readonly refreshType: RefreshType | undefined,
    readonly target?: StoryAlbum,
  ) {}

  toJson(): { refreshType: RefreshType | undefined; target: StoryAlbum | undefined } {
    return { refreshType: this.refreshType, target: this.target };
  }
}
