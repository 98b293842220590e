import { shallowReadonly, shallowRef } from 'vue';
import type { GalleryPicker } from '@/platform/gallery-picker';
import type { ImageFile } from '@/app/models/vo/image-file';
import { KeptWork } from './kept-work';
import { discardUploads } from './give-up-work';
import type { PendingWork, PendingWorkKind } from './pending-work';
import { pendingWorkStore, tellNotKept, type PendingWorkServices } from './pending-work-access';

/**
 * A form's picked pictures in the order picked, kept on the device with the form's values from the
 * first pick (or the first publish) until the work's request succeeded or the screen was left.
 */
export class KeptPicks {
  private readonly files = shallowRef<readonly ImageFile[]>([]);
  /** the grid's pictures */
  readonly imageFiles = shallowReadonly(this.files);
  private current: KeptWork | undefined;
  constructor(
    private readonly services: PendingWorkServices,
    private readonly kind: PendingWorkKind,
    /** the form's values now, kept with the work when it starts */
    private readonly form: () => PendingWork['form'],
  ) {}

  /** Appends the picked pictures after those already there; a cancelled pick changes nothing. */
  async pick(gallery: GalleryPicker, stillOpen: () => boolean): Promise<void> {
    const picked = await gallery.pickMany();
    if (picked.length === 0 || !stillOpen()) return;
    this.files.value = [...this.files.value, ...this.work().add(picked)];
  }

  /** The one picture of a form that holds one (a cover): the one before goes. */
  replaceWith(file: File): ImageFile {
    for (let index = this.files.value.length - 1; index >= 0; index--) this.delete(index);
    const [image] = this.work().add([file]);
    this.files.value = [image!];
    return image!;
  }

  delete(index: number): void {
    const removed = this.files.value[index];
    if (!removed) return;
    this.files.value = this.files.value.filter((file) => file !== removed);
    this.current?.remove(removed);
    URL.revokeObjectURL(removed.image);
  }

  /** A value of the form changed; kept only once there is a work. */
  formChanged(form: PendingWork['form']): void {
    this.current?.setForm(form);
  }

  /** The work as kept when the program closed: its pictures are the grid's again, its form values are handed back. */
  async reopen(record: PendingWork): Promise<KeptWork> {
    const { work, images } = await KeptWork.reopen(pendingWorkStore(this.services), record, tellNotKept(this.services.toast));
    this.current = work;
    this.files.value = images;
    return work;
  }

  /** The work that a publish sends, marked as begun. */
  publishing(): KeptWork {
    const work = this.work();
    work.markStarted();
    return work;
  }

  /** Its request succeeded: nothing of it stays. */
  async done(work: KeptWork): Promise<void> {
    if (this.current === work) this.current = undefined;
    await work.end();
  }

  /** The screen was left: what was picked goes, and so does the thumbnails' hold on the files. */
  close(): void {
    const work = this.current;
    // after the writes still under way, so that none of them comes back after the removal
    if (work) void work.end().then(() => discardUploads(this.services, work.record));
    this.current = undefined;
    for (const file of this.files.value) URL.revokeObjectURL(file.image);
  }

  private work(): KeptWork {
    const userId = this.services.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in person to keep the pictures for');
    this.current ??= KeptWork.start(pendingWorkStore(this.services), userId, this.kind, this.form(), tellNotKept(this.services.toast));
    return this.current;
  }
}
