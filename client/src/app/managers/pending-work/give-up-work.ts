import { StorageKeys } from '../../config/storage-keys';
import type { PendingWork } from './pending-work';
import { pendingWorkStore, type PendingWorkServices } from './pending-work-access';

/** Nothing is kept: the next start loads none of the offer's code. */
export function forgetKeptUploads({ preferences }: Pick<PendingWorkServices, 'preferences'>): void {
  preferences.remove(StorageKeys.keptUploads);
}

/** Its files go, and so do the parts of its uploads the service still keeps. */
export async function giveUp(services: PendingWorkServices, work: PendingWork): Promise<void> {
  await pendingWorkStore(services).remove(work.id);
  discardUploads(services, work);
}

/** Best effort: the service drops unfinished part uploads by itself after a while. */
export function discardUploads({ ossManager: oss }: Pick<PendingWorkServices, 'ossManager'>, work: PendingWork): void {
  for (const picture of work.pictures) {
    if (picture.key && picture.resume) void oss.discard(picture.key, picture.resume).catch(() => undefined);
  }
}
