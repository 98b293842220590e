import { shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import type { UploadProgress } from '@/platform/upload-client';
import { ObjectKeys } from '@/app/managers/object-keys';
import { OssManager } from '@/app/managers/oss-manager';
import type { StoryAlbum } from '@/app/models/entity/story-album';
import { AlbumPhotosSavedEvent } from '@/app/models/event/album-photos-saved-event';
import { ImageFile } from '@/app/models/vo/image-file';
import { LocalImage } from '@/app/models/vo/local-image';
import { Photo, photosToImgField } from '@/app/models/vo/photo';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';

export const uploadFailed = (position: number) => `第${position}张照片上传失败，请重试`;
export const unreadable = (position: number) => `第${position}张照片无法读取，请删除后重试`;

/**
 * The photo manager: an album's whole photo list edited at once (reordered, thinned out, added to)
 * and saved in one request. Nothing reaches the server before "保存".
 */
export class DetailAlbumController extends Controller {
  private readonly loaded = shallowRef<StoryAlbum | undefined>(undefined);
  /** undefined until the detail request succeeded */
  readonly album = shallowReadonly(this.loaded);
  private readonly slots = shallowRef<readonly LocalImage[]>([]);
  /** the photo slots in grid order, which is the album's order once saved */
  readonly localImages = shallowReadonly(this.slots);
  /** settles once a picked picture's pixel size is in its photo (or it could not be decoded) */
  private readonly sizing = new WeakMap<LocalImage, Promise<void>>();
  private id = 0;
  private saving = false;
  private lastKeyTime = 0;

  private requestClient!: RequestClient;
  private ossManager!: OssManager;
  private eventBus!: EventBus;
  private navigator!: Navigator;
  private loading!: LoadingOverlay;
  private toast!: Toast;
  private gallery!: GalleryPicker;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.ossManager = this.registry.find(OssManager);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.loading = this.registry.find(LoadingOverlay);
    this.toast = this.registry.find(Toast);
    this.gallery = this.registry.find(GalleryPicker);
  }

  /** The argument is known as the route opens, so the album is asked for before the first paint. */
  override onStart(): void {
    this.id = Number(this.navigator.argument);
    void this.loadDetail(this.id);
  }

  async loadDetail(id: number): Promise<void> {
    const response = await call(this.requestClient, Api.managedAlbumDetail, { id });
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

  /** Moves the slot at `from` so that it stands at `to` of the list without it. */
  exchange(from: number, to: number): void {
    const list = [...this.slots.value];
    if (!inRange(from, list) || !inRange(to, list)) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.slots.value = list;
  }

  deleteImageFile(index: number): void {
    if (!inRange(index, this.slots.value)) return;
    this.slots.value = this.slots.value.filter((_, position) => position !== index);
  }

  /** Each picked picture starts decoding at once, so its size is usually known long before saving. */
  async chooseImageFromPhoto(): Promise<void> {
    const files = await this.gallery.pickMany();
    if (files.length === 0) return;
    const added = files.map((file) => this.newSlot(file));
    this.slots.value = [...this.slots.value, ...added];
  }

  /**
   * Uploads the new pictures one after another in grid order, then sends the whole list. Ignored while
   * a save runs. A failed upload ends it before anything is sent, with every slot kept; its error goes
   * on to the global handler. Leaving the screen drops the edits: an upload under way is the last one
   * and nothing is sent; a list already on its way is saved, and the screen below is on top already.
   */
  async savePhoto(): Promise<void> {
    if (this.saving || !this.loaded.value) return;
    this.saving = true;
    this.loading.show();
    try {
      const slots = this.slots.value;
      if (!(await this.allSized(slots))) return;
      const picked = slots.flatMap((slot, position) => {
        const image = pickedImage(slot);
        return image ? [{ slot, image, position }] : [];
      });
      for (const [done, { slot, image, position }] of picked.entries()) {
        slot.photo.url = await this.upload(image, position, `上传中 ${done + 1}/${picked.length}`);
        if (this.isClosed) return;
      }
      const response = await call(this.requestClient, Api.managedAlbumUpdate, {
        id: this.id,
        img: photosToImgField(slots.map((slot) => slot.photo)),
      });
      if (!response.isSuccess) return;
      this.eventBus.fire(new AlbumPhotosSavedEvent(this.id));
      if (!this.isClosed) this.navigator.back();
    } finally {
      this.loading.dismiss();
      this.saving = false;
    }
  }

  /** Leaves without saving: every edit goes with the controller. */
  back(): void {
    this.navigator.back();
  }

  private newSlot(file: File): LocalImage {
    const image = new ImageFile(file);
    const slot = new LocalImage(1, image, new Photo({ size: image.size }));
    this.sizing.set(
      slot,
      image.decoded.then(() => {
        slot.photo.width = image.imageInfo?.width;
        slot.photo.height = image.imageInfo?.height;
      }),
    );
    return slot;
  }

  /** Waits for the decodes still running; a picture that could not be decoded stops the save, named by its place. */
  private async allSized(slots: readonly LocalImage[]): Promise<boolean> {
    await Promise.all(slots.map((slot) => this.sizing.get(slot)));
    if (this.isClosed) return false;
    const index = slots.findIndex((slot) => pickedImage(slot) && slot.photo.width === undefined);
    if (index < 0) return true;
    this.toast.show(unreadable(index + 1));
    return false;
  }

  /** The overlay says `text` and how far this picture is; a failure names the picture by its place in the grid. */
  private async upload(image: ImageFile, position: number, text: string): Promise<string> {
    this.loading.show({ text, percent: 0 });
    const onProgress = ({ sent, total }: UploadProgress) => this.loading.tell({ text, percent: total > 0 ? Math.floor((sent * 100) / total) : 100 });
    try {
      return await this.ossManager.upload(ObjectKeys.managedAlbumPhoto(this.id, image.path, this.keyTime()), image.file, onProgress);
    } catch (error) {
      this.toast.show(uploadFailed(position + 1));
      throw error;
    }
  }

  /** Now, but later than the key before: two pictures sent within one millisecond must not share a key. */
  private keyTime(): number {
    this.lastKeyTime = Math.max(Date.now(), this.lastKeyTime + 1);
    return this.lastKeyTime;
  }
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
