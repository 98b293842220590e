import { KeptWork } from './kept-work';
import type { PendingPicture, PendingWork, PendingWorkKind } from './pending-work';
import { pendingWorkStore, tellNotKept, type PendingWorkServices } from './pending-work-access';

/**
 * One picked picture (an avatar, a cover) kept on the device while its upload and the request that uses
 * it run: a program closed meanwhile finds it again. However `run` ends, the picture is not kept after
 * it: there is no form to keep it in, and a failure has been told.
 */
export async function withKeptPicture<T>(
  services: PendingWorkServices,
  kind: PendingWorkKind,
  form: PendingWork['form'],
  file: File,
  run: (picture: PendingPicture, work: KeptWork) => Promise<T>,
): Promise<T> {
  const userId = services.userManager.user.value?.userId;
  if (userId === undefined) throw new Error('no signed-in person to keep the picture for');
  const work = KeptWork.start(pendingWorkStore(services), userId, kind, form, tellNotKept(services.toast));
  const [image] = work.add([file]);
  // no thumbnail is shown (the screen shows the picture once it is stored); its address goes once its size is read
  void image!.decoded.then(() => URL.revokeObjectURL(image!.image));
  work.markStarted();
  try {
    return await run(work.pictureOf(image!)!, work);
  } finally {
    await work.end();
  }
}
