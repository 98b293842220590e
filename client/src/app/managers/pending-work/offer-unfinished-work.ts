import type { RouteName } from '@/kit/route-name';
import { Routes } from '@/app/navigation/routes';
import { askDialog } from '@/app/widgets/confirm-dialog';
import { forgetKeptUploads, giveUp } from './give-up-work';
import type { PendingWorkKind } from './pending-work';
import { pendingWorkStore, type PendingWorkServices } from './pending-work-access';
import { ReopenedWork } from './reopened-work';

interface Offer {
  readonly kinds: readonly PendingWorkKind[];
  readonly text: (count: number) => string;
  /** its screen opens with the newest, the others wait for the next start; without one, all are finished where the person is */
  readonly opensScreen: boolean;
}

const OFFERS: readonly Offer[] = [
  { kinds: ['album', 'albumAppend', 'albumPhotos'], text: (count) => `有${count}个相册还没发布完，继续吗？`, opensScreen: true },
  { kinds: ['moment'], text: (count) => `有${count}个回忆还没发布完，继续吗？`, opensScreen: true },
  { kinds: ['story'], text: (count) => `有${count}个事件还没创建完，继续吗？`, opensScreen: true },
  { kinds: ['avatar', 'storyCover'], text: (count) => `有${count}张图片还没上传完，继续吗？`, opensScreen: false },
];

const SCREENS: Readonly<Partial<Record<PendingWorkKind, RouteName<ReopenedWork>>>> = {
  album: Routes.createAlbum,
  albumAppend: Routes.browseAlbum,
  albumPhotos: Routes.detailAlbum,
  moment: Routes.createMoment,
  story: Routes.createStory,
};

/**
 * After a start that reached home signed in: the work the program was closed on is offered back, one
 * kind at a time. "继续" opens the screen of the newest with its inputs (the others wait for the next
 * start), or finishes a lone picture where the person is; "放弃" gives all of that kind up; a dialog
 * put away unanswered keeps them.
 */
export async function offerUnfinishedWork(services: PendingWorkServices): Promise<void> {
  const userId = services.userManager.user.value?.userId;
  if (userId === undefined) return;
  const store = pendingWorkStore(services);
  await store.removeOrphanFiles();
  const works = (await store.works(userId)).filter((work) => work.pictures.length > 0 || work.started);
  if (works.length === 0) forgetKeptUploads(services);
  const { navigator } = services;
  for (const offer of OFFERS) {
    const offered = works.filter((work) => offer.kinds.includes(work.kind));
    if (offered.length === 0) continue;
    const answer = await askDialog(navigator, { text: offer.text(offered.length), confirmText: '继续', cancelText: '放弃' });
    if (answer === 'confirm' && offer.opensScreen) {
      const newest = offered.at(-1)!;
      void navigator.toNamed(SCREENS[newest.kind]!, new ReopenedWork(newest));
      return;
    }
    if (answer === 'confirm') {
      const { finishInPlace } = await import('./finish-in-place');
      // one after another, oldest first: the avatar saved last is the newest
      for (const work of offered) await finishInPlace(services, work).catch((error: unknown) => console.warn('a kept picture could not be finished', error));
    }
    if (answer === 'cancel') await Promise.all(offered.map((work) => giveUp(services, work)));
  }
}
