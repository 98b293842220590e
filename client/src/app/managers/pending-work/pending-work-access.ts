import type { AppServices } from '../app-services';
import { StorageKeys } from '../../config/storage-keys';
import type { Toast } from '@/kit/toast';
import type { NotKeptListener } from './kept-work';
import { PendingWorkStore } from './pending-work-store';

/** What the person is told once when the device is too full to keep a work's pictures. */
export const STORAGE_FULL = '手机存储空间不足，关闭应用后需要重新选择照片';
/** What the person is told once when the browser would not keep them for another reason. */
export const STORAGE_REFUSED = '无法在手机上保存照片，关闭应用后需要重新选择照片';

/** Tells the person, in a toast, why a work's pictures are not kept. */
export function tellNotKept(toast: Toast): NotKeptListener {
  return (reason) => toast.show(reason === 'full' ? STORAGE_FULL : STORAGE_REFUSED);
}

/** Registered with the first screen that keeps work, so the start-up carries none of it. */
export function pendingWorkStore({ pendingWork, preferences, pictureCache }: PendingWorkServices): PendingWorkStore {
  return pendingWork.get(
    // The pictures shown are fetched again when needed; the picked ones are not to be had again.
    () =>
      new PendingWorkStore(
        'pending-work',
        () => pictureCache.clear(),
        () => {
          if (preferences.getString(StorageKeys.keptUploads) === undefined) preferences.setString(StorageKeys.keptUploads, '1');
        },
      ),
  );
}

/** What keeping, finishing and giving up work needs of the program. */
export type PendingWorkServices = Pick<
  AppServices,
  'pendingWork' | 'preferences' | 'pictureCache' | 'ossManager' | 'pictureUploads' | 'userManager' | 'toast' | 'loading' | 'network' | 'requestClient' | 'eventBus' | 'navigator'
>;
