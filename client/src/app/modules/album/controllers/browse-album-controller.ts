import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import { ObjectKeys } from '@/app/managers/object-keys';
import { StoryAlbum } from '@/app/models/entity/story-album';
import { AlbumPhotosSavedEvent } from '@/app/models/event/album-photos-saved-event';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { ImageFile } from '@/app/models/vo/image-file';
import { photosToImgField } from '@/app/models/vo/photo';
import type { AlbumEditing } from '@/app/navigation/ports/album-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { KeptWork } from '@/app/managers/pending-work/kept-work';
import { discardUploads } from '@/app/managers/pending-work/give-up-work';
import { pendingWorkStore, tellNotKept } from '@/app/managers/pending-work/pending-work-access';
import { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import { COVER_SET, PHOTO_REMOVED, photosAdded, photoUploadFailed, UNDO } from '../album-texts';
import type { BrowseAlbumActions, BrowseAlbumSnapshot } from '../views/browse-album-contract';

export type BrowseAlbumDeps = PendingWorkServices & Pick<AppServices, 'gallery'>;

type Action = 'add' | 'cover' | 'remove' | 'restore';

/**
 * One album's photos, one page each, and the actions on it. The settings and rename screens above it
 * get its `editing` port and work on its album through it. Leaving after a change reports the album to
 * the story detail below.
 */
export class BrowseAlbumController extends Controller implements BrowseAlbumSnapshot, BrowseAlbumActions {
  private readonly loaded = shallowRef<StoryAlbum | undefined>(undefined);
  readonly album = shallowReadonly(this.loaded);
  private readonly shownIndex = ref(0);
  readonly currentIndex = readonly(this.shownIndex);
  /** the album's `saId`, from the route argument */
  private readonly id: number;
  /** the work the program was closed on, appended once the album is in */
  private readonly reopened: ReopenedWork | undefined;
  /** whether leaving reports the album to the story detail */
  private edited = false;
  /** the photos picked by the latest "添加" */
  private pendingImages: readonly ImageFile[] = [];
  /** the same photos as kept on the device until they are in the album */
  private pendingWork: KeptWork | undefined;
  private readonly running = new Set<Action>();
  /** what the screens above hand back through */
  private readonly editing: AlbumEditing;

  private readonly uploads: PictureUploading;
  private readonly leaving: LeaveDuringUpload;

  constructor(
    private readonly services: BrowseAlbumDeps,
    argument: number | ReopenedWork,
  ) {
    super();
    this.uploads = services.pictureUploads;
    this.leaving = new LeaveDuringUpload(this.services.navigator, this.services.loading);
    this.reopened = argument instanceof ReopenedWork ? argument : undefined;
    this.id = argument instanceof ReopenedWork ? Number(argument.record.form['saId']) : Number(argument);
    this.editing = {
      album: this.album,
      albumId: this.id,
      setTitle: (title) => this.setTitle(title),
      // the album is gone: there is nothing left to report about it
      albumDeleted: () => (this.edited = false),
    };
  }

  override onInit(): void {
    this.services.eventBus.on(AlbumPhotosSavedEvent, (event) => void this.reloadSaved(event), this.disposables);
  }

  /** The argument is known as the route opens, so the album is asked for before the first paint. */
  override onStart(): void {
    const reopened = this.reopened;
    void this.loadDetail().then(async (loaded) => {
      if (loaded && reopened) await this.resumeAppend(reopened);
    });
  }

  /** An append the program was closed on goes on where it stopped. */
  private resumeAppend({ record }: ReopenedWork): Promise<void> {
    return this.exclusively('add', async () => {
      const { work, images } = await KeptWork.reopen(pendingWorkStore(this.services), record, tellNotKept(this.services.toast));
      this.pendingWork = work;
      this.pendingImages = images;
      await this.appendPhoto();
    });
  }

  /** Whenever the route leaves the stack: by the arrow, the system back or a screen above popping it. */
  override onClose(): void {
    this.leaving.stop();
    this.sendBackEvent();
  }

  onBack(): boolean {
    return this.leaving.onBack();
  }

  /** true when the album arrived */
  private async loadDetail(): Promise<boolean> {
    const response = await call(this.services.requestClient, Api.albumDetail, { saId: this.id });
    if (!response.isSuccess) return false;
    this.show(Api.albumDetail.read(response.data));
    return true;
  }

  /** The rename editor hands over the title the server accepted. */
  private setTitle(title: string): void {
    const album = this.loaded.value;
    if (!album) return;
    // a new record, so the story detail never shares one that is still being edited
    this.loaded.value = new StoryAlbum({ ...album, saTitle: title });
    this.edited = true;
  }

  private sendBackEvent(): void {
    if (!this.edited || !this.loaded.value) return;
    this.services.eventBus.fire(new DetailAlbumBackEvent(RefreshType.update, this.loaded.value));
  }

  /** The screen stays as it is: the carousel follows the index only when the controller moves it. */
  onSwipe(index: number): void {
    this.shownIndex.value = index;
  }

  openSetting(): void {
    void this.services.navigator.toNamed(Routes.settingAlbum, this.editing);
  }

  /** "添加": the gallery opens within the tap; whatever was picked, even nothing, is appended. */
  chooseImageFromPhoto(): Promise<void> {
    return this.exclusively('add', async () => {
      const picked = await this.services.gallery.pickMany();
      const userId = this.services.userManager.user.value?.userId;
      this.pendingWork = undefined;
      this.pendingImages = [];
      if (picked.length > 0 && userId !== undefined) {
        this.pendingWork = KeptWork.start(pendingWorkStore(this.services), userId, 'albumAppend', { saId: this.id }, tellNotKept(this.services.toast));
        this.pendingWork.markStarted();
        this.pendingImages = this.pendingWork.add(picked);
      }
      await this.appendPhoto();
    });
  }

  /**
   * Uploads the photos of the latest pick one after another and appends them. Without a network it
   * waits; a refused upload, or "取消" while it waits, ends it before anything is sent, the album as it
   * was, and the photos are given up (a refusal's error goes on to the global handler).
   */
  private async appendPhoto(): Promise<void> {
    const images = this.pendingImages;
    const work = this.pendingWork;
    const saId = this.loaded.value?.saId;
    if (saId === undefined) return;
    let appended = false;
    let added = 0;
    try {
      const userId = this.services.userManager.user.value?.userId;
      if (userId === undefined) throw new Error('no signed-in user to key the photos with');
      const response = await this.leaving.run(async (signal) => {
        const upload = await this.uploads.uploadAll(images, {
          keyOf: (image, now) => ObjectKeys.browsedAlbumPhoto(userId, saId, image.path, now),
          wanted: () => !this.isClosed,
          failedText: photoUploadFailed,
          work,
          signal,
        });
        if (upload.kind === 'cancelled') return undefined;
        if (upload.kind === 'refused') throw upload.error;
        added = upload.photos.length;
        const fields = { saId: this.id, img: photosToImgField(upload.photos) };
        const requestId = work?.requestIdFor(JSON.stringify(fields));
        return call(this.services.requestClient, Api.albumAppendPhoto, fields, { requestId, repeatWhenOnline: { givenUp: signal } });
      });
      if (!response?.isSuccess) return;
      appended = true;
      const before = new Set(this.loaded.value?.photoList.map((photo) => photo.id));
      const album = Api.albumAppendPhoto.read(response.data);
      this.accept(album);
      if (added === 0) return;
      // the first added photo is shown, wherever the server put it
      const first = album.photoList.findIndex((photo) => !before.has(photo.id));
      if (first >= 0) this.shownIndex.value = first;
      this.services.toast.show(photosAdded(added));
    } finally {
      if (images.length > 0) this.services.loading.dismiss();
      for (const image of images) URL.revokeObjectURL(image.image);
      // The photos are in the album, or gone from the screen with the failure: nothing stays kept.
      if (work) void work.end().then(() => appended || discardUploads(this.services, work.record));
    }
  }

  /** "设为封面": the photo on screen becomes the cover. */
  setCover(): Promise<void> {
    return this.exclusively('cover', async () => {
      if (await this.changeShownPhoto(Api.albumSetCover)) this.services.toast.show(COVER_SET);
    });
  }

  /** "删除": the photo on screen leaves the album without asking; the toast's "撤销" puts it back. */
  removePhoto(): Promise<void> {
    return this.exclusively('remove', async () => {
      const removed = await this.changeShownPhoto(Api.albumRemovePhoto);
      if (removed === undefined) return;
      this.services.toast.showWithAction(PHOTO_REMOVED, { label: UNDO, run: () => void this.restorePhoto(removed) });
    });
  }

  /** "撤销": the server puts the removed photo back at its place, and it is shown again. */
  private restorePhoto(photoId: number): Promise<void> {
    return this.exclusively('restore', async () => {
      const response = await call(this.services.requestClient, Api.albumRestorePhoto, { saId: this.id, sapId: photoId });
      if (!response.isSuccess) return;
      const album = Api.albumRestorePhoto.read(response.data);
      this.accept(album);
      const index = album.photoList.findIndex((photo) => photo.id === photoId);
      if (index >= 0) this.shownIndex.value = index;
    });
  }

  /** the id of the photo changed, once the server accepted the change */
  private async changeShownPhoto(api: typeof Api.albumSetCover | typeof Api.albumRemovePhoto): Promise<number | undefined> {
    const photo = this.loaded.value?.photoList[this.shownIndex.value];
    if (photo?.id === undefined) return undefined;
    const response = await call(this.services.requestClient, api, { saId: this.id, sapId: photo.id });
    if (!response.isSuccess) return undefined;
    this.accept(api.read(response.data));
    return photo.id;
  }

  /** The photo manager saved this album's photos: they are shown, and reported on leaving. */
  private async reloadSaved(event: AlbumPhotosSavedEvent): Promise<void> {
    if (event.saId !== this.id) return;
    if (await this.loadDetail()) this.edited = true;
  }

  /** An answer that arrives after the screen was left is still reported to the story detail. */
  private accept(album: StoryAlbum): void {
    this.show(album);
    this.edited = true;
    if (this.isClosed) this.sendBackEvent();
  }

  /** Keeps the index on a photo that exists: a removal of the last one moves it back by one. */
  private show(album: StoryAlbum): void {
    this.loaded.value = album;
    this.shownIndex.value = Math.min(this.shownIndex.value, Math.max(0, album.photoList.length - 1));
  }

  /** A second press of an action while its own request runs is ignored. */
  private async exclusively(action: Action, work: () => Promise<void>): Promise<void> {
    if (this.running.has(action)) return;
    this.running.add(action);
    try {
      await work();
    } finally {
      this.running.delete(action);
    }
  }
}
