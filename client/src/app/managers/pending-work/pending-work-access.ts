import type { Registry } from '@/kit/registry';
import { PreferencesStore } from '@/platform/preferences-store';
import { StorageKeys } from '../../config/storage-keys';
import { PendingWorkStore } from './pending-work-store';

/** What the person is told once when the device would not keep a work's pictures. */
export const STORAGE_FULL = '手机存储空间不足，关闭应用后需要重新选择照片';

/** Registered with the first screen that keeps work, so the start-up carries none of it. */
export function pendingWorkStore(registry: Registry): PendingWorkStore {
  if (!registry.isRegistered(PendingWorkStore)) {
    const preferences = registry.find(PreferencesStore);
    const store = new PendingWorkStore('pending-work', clearPictureCache, () => {
      if (preferences.getString(StorageKeys.keptUploads) === undefined) preferences.setString(StorageKeys.keptUploads, '1');
    });
    registry.withOwner(undefined, () => registry.put(PendingWorkStore, store, { permanent: true }));
  }
  return registry.find(PendingWorkStore);
}

/** The pictures shown are fetched again when needed; the picked ones are not to be had again. */
async function clearPictureCache(): Promise<void> {
  const { CustomCacheManager } = await import('@/app/widgets/custom-cache-manager');
  await CustomCacheManager.instance?.clear();
}
