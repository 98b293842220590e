import type { AppServices } from '../app-services';
import { StorageKeys } from '../../config/storage-keys';
import { PendingWorkStore } from './pending-work-store';

/** What the person is told once when the device would not keep a work's pictures. */
export const STORAGE_FULL = '手机存储空间不足，关闭应用后需要重新选择照片';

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
