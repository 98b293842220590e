/*
 * Pairs a refresh type with the story concerned, if given; a receiver must allow for either being
 * undefined.
 */
import type { Story } from '../entity/story';
import type { RefreshType } from './refresh-type';

export class DetailStoryBackEvent {
  constructor(
    readonly refreshType: RefreshType | undefined,
    readonly target?: Story,
  ) {}

  toJson(): { refreshType: RefreshType | undefined; target: Story | undefined } {
    return { refreshType: this.refreshType, target: this.target };
  }
}
