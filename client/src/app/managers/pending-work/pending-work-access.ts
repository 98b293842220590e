import type { Registry } from '@/kit/registry';
import { PendingWorkStore } from './pending-work-store';

/** What the person is told once when the device would not keep a work's pictures. */
export const STORAGE_FULL = '手机存储空间不足，关闭应用后需要重新选择照片';

/** Registered with the first screen that keeps work, so the start-up carries none of it. */
export function pendingWorkStore(registry: Registry): PendingWorkStore {
  if (!registry.isRegistered(PendingWorkStore)) {
    registry.withOwner(undefined, () => registry.put(PendingWorkStore, new PendingWorkStore(), { permanent: true }));
  }
  return registry.find(PendingWorkStore);
}
