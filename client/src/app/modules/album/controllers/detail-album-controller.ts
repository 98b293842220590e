import { shallowReadonly, shallowRef, watch } from 'vue';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import { ObjectKeys } from '@/app/managers/object-keys';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { RequestIdentity } from '@/app/managers/request-identity';
import { KeptWork } from '@/app/managers/pending-work/kept-work';
import { discardUploads } from '@/app/managers/pending-work/give-up-work';
import { pendingWorkStore, tellNotKept } from '@/app/managers/pending-work/pending-work-access';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import { AlbumPhotosSavedEvent } from '@/app/models/event/album-photos-saved-event';
import { ImageFile } from '@/app/models/vo/image-file';
import type { FormValue } from '@/app/managers/pending-work/pending-work';
import { LocalImage } from '@/app/models/vo/local-image';
import { Photo, photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/net/endpoints';
import type { DetailAlbumActions, DetailAlbumSnapshot } from '../views/detail-album-contract';

export type DetailAlbumDeps = PendingWorkServices & Pick<AppServices, 'gallery'>;

export const uploadFailed = (position: number) => `第${position}张照片上传失败，请重试`;
export const unreadable = (position: number) => `第${position}张照片无法读取，请删除后重试`;

/**
 * The photo manager: an album's whole photo list edited at once (reordered, thinned out, added to)
 * and saved in one request. Nothing reaches the server before "保存". From the first pick until the
 * save went through (or the screen is left) the picked pictures and the grid's order are kept on the
 * device, so a program closed meanwhile offers them back.
 */
export class DetailAlbumController extends Controller implements DetailAlbumSnapshot, DetailAlbumActions {
  private readonly loaded = shallowRef<StoryAlbum | undefined>(undefined);
  readonly album = shallowReadonly(this.loaded);
  private readonly slots = shallowRef<readonly LocalImage[]>([]);
  readonly localImages = shallowReadonly(this.slots);
  /** settles once a picked picture's pixel size is in its photo (or it could not be decoded) */
  /** where each picked picture was stored, kept across saves: one stored by a save that failed later is not sent again */
  private readonly stored = new WeakMap<ImageFile, string>();
  /** the album's id, from the route argument */
  private readonly id: number;
  /** the work the program was closed on, put back once the album is in */
  private readonly reopened: ReopenedWork | undefined;
  private saving = false;
  /** the picked pictures and the grid's order, kept on the device; from the first pick on */
  private work: KeptWork | undefined;
  /** the list sent by a save without picked pictures, answered once by the server however often it is sent */
  private readonly saveRequest = new RequestIdentity();

  private readonly uploads: PictureUploading;
  private readonly leaving: LeaveDuringUpload;

  constructor(
    private readonly services: DetailAlbumDeps,
    argument: number | ReopenedWork,
  ) {
    super();
    this.uploads = services.pictureUploads;
    this.leaving = new LeaveDuringUpload(this.services.navigator, this.services.loading);
    this.reopened = argument instanceof ReopenedWork ? argument : undefined;
    this.id = argument instanceof ReopenedWork ? Number(argument.record.form['albumId']) : Number(argument);
  }

  override onInit(): void {
    this.disposables.add(watch(this.slots, (slots) => this.work?.setForm({ slots: describeSlots(slots, this.work) })));
  }

  /** The argument is known as the route opens, so the album is asked for before the first paint. */
  override onStart(): void {
    const reopened = this.reopened;
    void this.loadDetail(this.id).then(async () => {
      if (reopened) await this.reopen(reopened);
    });
  }

  /** Left without saving: what was picked goes. */
  override onClose(): void {
    this.leaving.stop();
    const work = this.work;
    this.work = undefined;
    if (work) void work.end().then(() => discardUploads(this.services, work.record));
  }

  /**
   * The grid as the program left it: the album's photos in the kept order (those gone since are left
   * out, those added since by others come last) with the kept pictures among them; and the save
   * going on if it had begun.
   */
  private async reopen({ record }: ReopenedWork): Promise<void> {
    if (this.isClosed || !this.loaded.value) return;
    const { work, images } = await KeptWork.reopen(pendingWorkStore(this.services), record, tellNotKept(this.services.toast));
    if (this.isClosed) return;
    this.work = work;
    const picked = new Map(images.map((image) => [work.pictureOf(image)!.fileId, image]));
    const inAlbum = new Map(this.slots.value.map((slot) => [slot.photo.id, slot]));
    const arranged: LocalImage[] = [];
    for (const kept of (record.form['slots'] ?? []) as readonly { photoId?: number; fileId?: string }[]) {
      const slot = kept.fileId !== undefined ? this.pickedSlot(picked.get(kept.fileId)) : inAlbum.get(kept.photoId);
      if (kept.photoId !== undefined) inAlbum.delete(kept.photoId);
      if (slot) arranged.push(slot);
    }
    this.slots.value = [...arranged, ...inAlbum.values()];
    if (record.started) await this.savePhoto();
  }

  private pickedSlot(image: ImageFile | undefined): LocalImage | undefined {
    return image && this.newSlot(image);
  }

  private async loadDetail(id: number): Promise<void> {
    const response = await call(this.services.requestClient, Api.managedAlbumDetail, { id });
    if (!response.isSuccess) return;
    // Taking the answer in, reading a long album and drawing it are each a good part of what a phone
    // does without a pause, so each has a task of its own.
    await nextTask();
    const album = Api.managedAlbumDetail.read(response.data);
    const kept = album.photoList.map((photo) => new LocalImage(0, photo.url ?? '', photo));
    await nextTask();
    if (this.isClosed) return;
    this.loaded.value = album;
    this.slots.value = [...this.slots.value, ...kept];
  }

  exchange(from: number, to: number): void {
    const list = [...this.slots.value];
    if (!inRange(from, list) || !inRange(to, list)) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.slots.value = list;
  }

  deleteImageFile(index: number): void {
    if (!inRange(index, this.slots.value)) return;
    const removed = pickedImage(this.slots.value[index]!);
    this.slots.value = this.slots.value.filter((_, position) => position !== index);
    if (removed) this.work?.remove(removed);
  }

  /** Each picked picture starts decoding at once, so its size is usually known long before saving. */
  async chooseImageFromPhoto(): Promise<void> {
    const files = await this.services.gallery.pickMany();
    if (files.length === 0 || this.isClosed) return;
    const added = this.keptWork()
      .add(files)
      .map((image) => this.newSlot(image));
    this.slots.value = [...this.slots.value, ...added];
  }

  private keptWork(): KeptWork {
    const userId = this.services.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in person to keep the pictures for');
    this.work ??= KeptWork.start(pendingWorkStore(this.services), userId, 'albumPhotos', { albumId: this.id }, tellNotKept(this.services.toast));
    return this.work;
  }

  /**
   * Uploads the new pictures one after another in grid order, then sends the whole list. Ignored while
   * a save runs. Without a network it waits; a refused upload, or "取消" while it waits, ends it before
   * anything is sent, with every slot kept (a refusal's error goes on to the global handler). The system
   * back meanwhile asks whether to give the save up (LeaveDuringUpload). Leaving the screen drops the edits:
   * the upload under way stops and nothing is sent; a list already on its way is saved, and the screen below is on top already.
   */
  async savePhoto(): Promise<void> {
    if (this.saving || !this.loaded.value) return;
    this.saving = true;
    this.services.loading.show();
    try {
      const saved = await this.leaving.run(async (signal) => {
        const slots = this.slots.value;
        const work = this.work;
        work?.markStarted();
        if (!(await this.allSized(slots))) return false;
        // a picture stored by an earlier save that failed later is not sent again
        const picked = slots.flatMap((slot, position) => {
          const image = pickedImage(slot);
          return image && !this.stored.has(image) ? [{ image, position }] : [];
        });
        for (const [done, { image, position }] of picked.entries()) {
          const url = await this.storePhoto(image, position, `上传中 ${done + 1}/${picked.length}`, work, signal);
          if (url === undefined || this.isClosed) return false;
          this.stored.set(image, url);
        }
        const fields = { id: this.id, img: photosToImgField(slots.map((slot) => this.photoToSave(slot))) };
        const requestId = work ? work.requestIdFor(fields.img) : this.saveRequest.for(fields.img);
        const response = await call(this.services.requestClient, Api.managedAlbumUpdate, fields, { requestId, repeatWhenOnline: { givenUp: signal } });
        if (!response?.isSuccess) return false;
        this.work = undefined;
        await work?.end();
        return true;
      });
      if (!saved) return;
      this.services.eventBus.fire(new AlbumPhotosSavedEvent(this.id));
      if (!this.isClosed) this.services.navigator.back();
    } finally {
      this.services.loading.dismiss();
      this.saving = false;
    }
  }

  /** Every edit goes with the controller. */
  back(): void {
    this.services.navigator.back();
  }

  onBack(): boolean {
    return this.leaving.onBack();
  }

  private newSlot(image: ImageFile): LocalImage {
    return new LocalImage(1, image, new Photo({ size: image.size }));
  }

  /** Waits for the decodes still running; a picture that could not be decoded stops the save, named by its place. */
  private async allSized(slots: readonly LocalImage[]): Promise<boolean> {
    await Promise.all(slots.map((slot) => pickedImage(slot)?.decoded));
    if (this.isClosed) return false;
    const index = slots.findIndex((slot) => pickedImage(slot) && pickedImage(slot)?.imageInfo?.width === undefined);
    if (index < 0) return true;
    this.services.toast.show(unreadable(index + 1));
    return false;
  }

  /** A slot's photo as the save sends it: a picked picture with where it was stored and its pixel size, read once decoded. */
  private photoToSave(slot: LocalImage): Photo {
    const image = pickedImage(slot);
    if (!image) return slot.photo;
    return new Photo({ ...slot.photo, url: this.stored.get(image), width: image.imageInfo?.width, height: image.imageInfo?.height });
  }

  /** The overlay says `text` and how far this picture is; a failure names the picture by its place in the grid. Undefined when cancelled. */
  private async storePhoto(image: ImageFile, position: number, text: string, work: KeptWork | undefined, signal: AbortSignal): Promise<string | undefined> {
    const userId = this.services.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in person to key the photos with');
    const keyOf = (now: number) => ObjectKeys.managedAlbumPhoto(userId, this.id, image.path, now);
    // failures are told by the grid position here, as the photo manager counts them
    const upload = await this.uploads.uploadOne(image.file, { keyOf, text, failedText: uploadFailed(position + 1), picture: work?.pictureOf(image), work, signal });
    if (upload.kind === 'refused') throw upload.error;
    return upload.kind === 'stored' ? upload.url : undefined;
  }
}

/** The grid's order as kept: an album photo by its id, a picked picture by its kept file. */
function describeSlots(slots: readonly LocalImage[], work: KeptWork | undefined): FormValue {
  return slots.map((slot) => {
    const image = pickedImage(slot);
    const fileId = image && work?.pictureOf(image)?.fileId;
    return fileId !== undefined ? { fileId } : { photoId: slot.photo.id ?? null };
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The picture of a slot picked on the phone; nothing for a photo already in the album. */
function pickedImage(slot: LocalImage): ImageFile | undefined {
  return slot.type === 1 && slot.source instanceof ImageFile ? slot.source : undefined;
}

function inRange(index: number, list: readonly unknown[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}
