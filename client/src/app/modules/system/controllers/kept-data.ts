import { forgetKeptUploads, giveUp } from '@/app/managers/pending-work/give-up-work';
import { pendingWorkStore, type PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';

/** What the program keeps on the device: the picture cache and the pictures of unfinished uploads. */
export async function keptBytes(services: PendingWorkServices): Promise<number> {
  const [pictures, uploads] = await Promise.all([services.pictureCache.manager().then((cache) => cache?.usage() ?? 0), pendingWorkStore(services).usage()]);
  return pictures + uploads;
}

/** How many unfinished uploads clearing would give up. */
export async function unfinishedWorkCount(services: PendingWorkServices): Promise<number> {
  const userId = services.userManager.user.value?.userId;
  return userId === undefined ? 0 : (await pendingWorkStore(services).works(userId)).length;
}

/** Everything kept goes, unfinished uploads included (their parts at the service too, as far as it can be told). */
export async function clearKeptData(services: PendingWorkServices): Promise<void> {
  const store = pendingWorkStore(services);
  const userId = services.userManager.user.value?.userId;
  const works = userId === undefined ? [] : await store.works(userId);
  await Promise.all([...works.map((work) => giveUp(services, work)), services.pictureCache.clear()]);
  await store.clear();
  forgetKeptUploads(services);
}

/** "0 B", "312 KB", "12.3 MB", "1.25 GB" */
export function formatBytes(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}
