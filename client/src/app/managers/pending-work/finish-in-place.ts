import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Api, call } from '@/app/net/endpoints';
import { ObjectKeys } from '../object-keys';
import { KeptWork } from './kept-work';
import type { PendingWork } from './pending-work';
import { pendingWorkStore, tellNotKept, type PendingWorkServices } from './pending-work-access';

export const PICTURE_UPLOAD_FAILED = '图片上传失败，请重试';

/**
 * A new avatar or story cover the program was closed on, finished where the person is: its screen
 * shows nothing but the picture, which every screen follows once it is saved. The overlay shows the
 * upload; a failure says so. Nothing stays kept afterwards, whatever the outcome.
 */
export async function finishInPlace(services: PendingWorkServices, record: PendingWork): Promise<void> {
  const store = pendingWorkStore(services);
  const { toast, loading } = services;
  const { work, images } = await KeptWork.reopen(store, record, tellNotKept(toast));
  const [image] = images;
  const picture = image && work.pictureOf(image);
  try {
    if (!image || !picture) return;
    const name = image.file.name;
    const keyOf = (now: number) => (record.kind === 'avatar' ? ObjectKeys.avatar(record.userId, name, now) : ObjectKeys.storyCover(record.userId, name, now));
    const upload = await services.pictureUploads.uploadOne(image.file, { keyOf, text: '上传中', failedText: PICTURE_UPLOAD_FAILED, picture, work });
    if (upload.kind === 'cancelled') return;
    if (upload.kind === 'refused') throw upload.error;
    loading.dismiss();
    await save(services, record, upload.url);
  } finally {
    if (image) void image.decoded.then(() => URL.revokeObjectURL(image.image));
    await work.end();
  }
}

async function save(services: PendingWorkServices, record: PendingWork, url: string): Promise<void> {
  const client = services.requestClient;
  if (record.kind === 'avatar') {
    const response = await call(client, Api.userUpdateAvatar, { userAvatar: url });
    if (response.isSuccess) services.userManager.setAvatar(url);
  } else if (record.kind === 'storyCover') {
    const response = await call(client, Api.storyUpdateCover, { id: Number(record.form['storyId']), cover: url });
    if (response.isSuccess) services.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
  }
}
