import { ImageFile } from '@/app/models/vo/image-file';
import { newId, type FormValue, type PendingPicture, type PendingWork, type PendingWorkKind } from './pending-work';
import { isDeviceFull, type PendingWorkStore } from './pending-work-store';
import { RequestIdentity } from '../request-identity';

/** Why the device did not keep a work: it is full, or the browser refused (WebKit's private browsing, a broken store). */
export type NotKeptReason = 'full' | 'refused';

/** Told once per work when the device would not keep its pictures: the work goes on, but only while the program runs. */
export type NotKeptListener = (reason: NotKeptReason) => void;

/**
 * A screen's work as it goes: the pictures the person picked, shown from memory, each kept on the device
 * as well until the work's request has succeeded. Writes to the store go in order, one after another,
 * and never hold the screen up; a store that fails leaves the work in memory.
 */
export class KeptWork {
  private readonly pictures = new Map<ImageFile, PendingPicture>();
  private writes: Promise<void> = Promise.resolve();
  private kept = true;
  private recordQueued = false;
  private ended = false;

  private constructor(
    private readonly store: PendingWorkStore,
    readonly record: PendingWork,
    private readonly onNotKept: NotKeptListener,
  ) {}

  static start(store: PendingWorkStore, userId: number, kind: PendingWorkKind, form: PendingWork['form'], onNotKept: NotKeptListener): KeptWork {
    const record: PendingWork = { id: newId(), requestId: newId(), userId, kind, createdAt: Date.now(), started: false, form, pictures: [] };
    return new KeptWork(store, record, onNotKept);
  }

  /** A work kept before, with its pictures in their order; a picture whose file is gone is left out. */
  static async reopen(store: PendingWorkStore, record: PendingWork, onNotKept: NotKeptListener): Promise<{ work: KeptWork; images: ImageFile[] }> {
    const work = new KeptWork(store, record, onNotKept);
    const images: ImageFile[] = [];
    const found: PendingPicture[] = [];
    for (const picture of record.pictures) {
      const file = await store.file(picture.fileId);
      if (!file) continue;
      const image = new ImageFile(file);
      work.pictures.set(image, picture);
      images.push(image);
      found.push(picture);
    }
    record.pictures = found;
    return { work, images };
  }

  get id(): string {
    return this.record.id;
  }

  /** The picked files as the screen shows them; each is written to the store behind the screen's back. */
  add(files: readonly File[]): ImageFile[] {
    const images = files.map((file) => new ImageFile(file));
    for (const image of images) {
      const picture: PendingPicture = { fileId: newId() };
      this.pictures.set(image, picture);
      this.record.pictures.push(picture);
      this.write(() => this.store.addFile(this.record.id, picture.fileId, image.file));
    }
    this.saveRecord();
    return images;
  }

  remove(image: ImageFile): void {
    const picture = this.pictures.get(image);
    if (!picture) return;
    this.pictures.delete(image);
    this.record.pictures = this.record.pictures.filter((kept) => kept !== picture);
    this.saveRecord();
    this.write(() => this.store.removeFile(picture.fileId));
  }

  /** Keeps the order the screen shows. */
  arrange(images: readonly ImageFile[]): void {
    this.record.pictures = images.flatMap((image) => this.pictures.get(image) ?? []);
    this.saveRecord();
  }

  pictureOf(image: ImageFile): PendingPicture | undefined {
    return this.pictures.get(image);
  }

  setForm(form: PendingWork['form']): void {
    this.record.form = { ...this.record.form, ...form };
    this.saveRecord();
  }

  formValue(name: string): FormValue | undefined {
    return this.record.form[name];
  }

  /**
   * The request id for sending `fields`: the same as last time for the same fields (a repeat, which the
   * server must answer as the first), a new one once they changed (the person edited the form after a
   * lost answer, and asks for something else).
   */
  requestIdFor(fields: string): string {
    // kept in the record, so that the id outlives a closed program
    const requestId = new RequestIdentity(this.record).for(fields);
    this.saveRecord();
    return requestId;
  }

  /** The person pressed publish. */
  markStarted(): void {
    this.record.started = true;
    this.saveRecord();
  }

  /** A picture's upload moved on (its key, a finished part, its URL). */
  pictureChanged(): void {
    this.saveRecord();
  }

  /** Its request succeeded, or the person gave it up: nothing of it stays on the device. */
  async end(): Promise<void> {
    const removed = this.write(() => this.store.remove(this.record.id), { evenWhenNotKept: true });
    this.ended = true;
    await removed;
  }

  /** Waits for the writes so far. */
  settled(): Promise<void> {
    return this.writes;
  }

  private saveRecord(): void {
    // The record is written as it is when its turn comes, so a burst of changes (typing) is one write.
    if (this.recordQueued) return;
    this.write(() => {
      this.recordQueued = false;
      return this.store.save(this.record);
    });
    this.recordQueued = true;
  }

  /** After the end nothing more is written; after a failed write only the removal is. */
  private write(step: () => Promise<void>, { evenWhenNotKept = false } = {}): Promise<void> {
    if (this.ended) return this.writes;
    // A record written before a file it names would name a file that may never come: the next change writes it again after.
    this.recordQueued = false;
    this.writes = this.writes.then(async () => {
      if (!this.kept && !evenWhenNotKept) return;
      try {
        await step();
      } catch (error) {
        if (!this.kept) return;
        this.kept = false;
        this.onNotKept(isDeviceFull(error) ? 'full' : 'refused');
        console.warn('the picked pictures could not be kept on the device', error);
        // Half a work would be offered back after a restart with pictures missing.
        await this.store.remove(this.record.id).catch(() => undefined);
      }
    });
    return this.writes;
  }
}
