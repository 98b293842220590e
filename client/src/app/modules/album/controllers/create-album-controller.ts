import { ObjectKeys } from '@/app/managers/object-keys';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Api, call } from '@/app/net/endpoints';
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { StoryPicturesForm, type StoryPicturesFormDeps } from '@/app/managers/pending-work/story-pictures-form';
import type { Story } from '@/app/models/entity/story';
import { photoUploadFailed } from '../album-texts';
import type { CreateAlbumActions, CreateAlbumSnapshot } from '../views/create-album-contract';

export const NO_PHOTO = '请至少上传一张照片';
export const TITLE_TOO_SHORT = '标题最少3个字符';
export const NO_STORY = '清选择一个所属事件';
const TITLE_MIN_LENGTH = 3;

/**
 * A new album in the story it was opened with: a title and the picked photos, published at once. The
 * photos and the title are kept on the device as StoryPicturesForm says.
 */
export class CreateAlbumController extends StoryPicturesForm implements CreateAlbumSnapshot, CreateAlbumActions {
  constructor(services: StoryPicturesFormDeps, argument: Story | ReopenedWork | undefined) {
    super(services, argument, 'album', photoUploadFailed);
  }

  /**
   * Checks the form (the first failing check says why), uploads the photos in grid order and creates
   * the album. Ignored while a publish runs. Without a network it waits; a refused upload ends it before
   * anything is sent, with the title and every photo kept; its error goes on to the global handler.
   */
  async publish(): Promise<void> {
    if (this.isPublishing) return;
    const files = this.imageFiles.value;
    // counted as typed, spaces included
    const title = this.titleController.value;
    const storyId = this.story.value?.storyId;
    if (files.length === 0) {
      this.toast.show(NO_PHOTO);
    } else if (title.length < TITLE_MIN_LENGTH) {
      this.toast.show(TITLE_TOO_SHORT);
    } else if (storyId === undefined) {
      this.toast.show(NO_STORY);
    } else {
      await this.publishAlbum(files, title, storyId);
    }
  }

  private publishAlbum(files: readonly ImageFile[], title: string, storyId: number): Promise<void> {
    return this.publishPictures({
      files,
      objectKey: (userId, image, now) => ObjectKeys.newAlbumPhoto(userId, storyId, image.path, now),
      fields: (img) => ({ title, img, storyId }),
      request: (fields, write) => call(this.requestClient, Api.albumPublish, fields, write),
      // the album exists even when the screen was left meanwhile, so the story detail hears of it
      backEvent: () => new DetailAlbumBackEvent(RefreshType.list),
    });
  }
}
