import type { Registry } from '@/kit/registry';
import { PreferencesStore } from '@/platform/preferences-store';
import { OssManager } from '../oss-manager';
import { StorageKeys } from '../../config/storage-keys';
import type { PendingWork } from './pending-work';
import { pendingWorkStore } from './pending-work-access';

/** Nothing is kept: the next start loads none of the offer's code. */
export function forgetKeptUploads(registry: Registry): void {
  registry.find(PreferencesStore).remove(StorageKeys.keptUploads);
}

/** Its files go, and so do the parts of its uploads the service still keeps. */
export async function giveUp(registry: Registry, work: PendingWork): Promise<void> {
  await pendingWorkStore(registry).remove(work.id);
  discardUploads(registry, work);
}

/** Best effort: the service drops unfinished part uploads by itself after a while. */
export function discardUploads(registry: Registry, work: PendingWork): void {
  const oss = registry.find(OssManager);
  for (const picture of work.pictures) {
    if (picture.key && picture.resume) void oss.discard(picture.key, picture.resume).catch(() => undefined);
  }
}
