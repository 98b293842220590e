import type { ShallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { ObjectKeys } from '@/app/managers/object-keys';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import { PictureUploads } from '@/app/managers/picture-uploads';
import { withKeptPicture } from '@/app/managers/pending-work/kept-picture';
import type { PendingPicture } from '@/app/managers/pending-work/pending-work';
import type { KeptWork } from '@/app/managers/pending-work/kept-work';
import { UserManager } from '@/app/managers/user-manager';
import type { User } from '@/app/models/entity/user';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';

/** A square avatar; a phone shows it at most a few hundred pixels wide. */
export const AVATAR_CROP = { aspectRatio: 1, maxWidth: 800 } as const;
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请重试';

type EditorRoute = typeof Routes.editName | typeof Routes.editSex | typeof Routes.editBrief;

/** The signed-in person's profile; a new avatar is picked, cropped, uploaded and saved right here. */
export class ProfileController extends Controller {
  private requestClient!: RequestClient;
  private uploads!: PictureUploads;
  private leaving!: LeaveDuringUpload;
  private userManager!: UserManager;
  private gallery!: GalleryPicker;
  private cropper!: ImageCropper;
  private navigator!: Navigator;
  private loading!: LoadingOverlay;
  private toast!: Toast;
  private uploading = false;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.userManager = this.registry.find(UserManager);
    this.gallery = this.registry.find(GalleryPicker);
    this.cropper = this.registry.find(ImageCropper);
    this.navigator = this.registry.find(Navigator);
    this.loading = this.registry.find(LoadingOverlay);
    this.toast = this.registry.find(Toast);
    this.uploads = this.registry.find(PictureUploads);
    this.leaving = new LeaveDuringUpload(this.navigator, this.loading);
  }

  /** Left meanwhile: the upload stops, and the overlay goes with the screen. */
  override onClose(): void {
    this.leaving.stop();
  }

  /** The screen's back guard: during the upload the back asks whether to give it up. */
  onBack(): boolean {
    return this.leaving.onBack();
  }

  get user(): Readonly<ShallowRef<User | undefined>> {
    return this.userManager.user;
  }

  /** "男", "女" or "保密", following the signed-in user */
  get sexText(): string {
    return this.userManager.getSexString();
  }

  openEditor(route: EditorRoute): void {
    void this.navigator.toNamed(route);
  }

  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.gallery.pickOne();
    if (!picked) return;
    const cropped = await this.cropper.crop(picked, AVATAR_CROP);
    if (!cropped) return;
    await this.saveAvatar(cropped);
  }

  /**
   * The overlay covers the upload and the save that follows it, so the person sees it working and
   * cannot start a second one meanwhile; without a network the upload waits; a refused upload takes
   * the overlay down and says so. The picture is kept on the device until it is saved, so a program
   * closed meanwhile offers it back.
   */
  async saveAvatar(file: File): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      await withKeptPicture(this.registry, 'avatar', {}, file, (picture, work) =>
        this.leaving.run(async (signal) => {
          const url = await this.storeAvatar(file, picture, work, signal);
          if (url === undefined || signal.aborted) return;
          const response = await call(this.requestClient, Api.userUpdateAvatar, { userAvatar: url });
          // The server has it even when the screen was left meanwhile: every screen bound to the user follows.
          if (response.isSuccess) this.userManager.setAvatar(url);
        }),
      );
    } finally {
      this.uploading = false;
    }
  }

  /** Undefined when the person cancelled while the network was away. */
  private async storeAvatar(file: File, picture: PendingPicture, work: KeptWork, signal: AbortSignal): Promise<string | undefined> {
    this.loading.show();
    const userId = this.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the avatar with');
    const keyOf = (now: number) => ObjectKeys.avatar(userId, file.name, now);
    const upload = await this.uploads.uploadOne(file, { keyOf, text: '上传中', failedText: AVATAR_UPLOAD_FAILED, picture, work, signal });
    if (upload.kind === 'refused') throw upload.error;
    return upload.kind === 'stored' ? upload.url : undefined;
  }
}
