import type { ShallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { LoadingOverlay } from '@/kit/loading-overlay';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import { GalleryPicker } from '@/platform/gallery-picker';
import { ImageCropper } from '@/platform/image-cropper';
import { ObjectKeys } from '@/app/managers/object-keys';
import { OssManager } from '@/app/managers/oss-manager';
import { UserManager } from '@/app/managers/user-manager';
import type { User } from '@/app/models/entity/user';
import { Routes } from '@/app/routes/app-routes';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';

/** A square avatar; a phone shows it at most a few hundred pixels wide. */
export const AVATAR_CROP = { aspectRatio: 1, maxWidth: 800 } as const;
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请重试';

type EditorRoute = typeof Routes.editName | typeof Routes.editSex | typeof Routes.editBrief;

/** The signed-in person's profile; a new avatar is picked, cropped, uploaded and saved right here. */
export class ProfileController extends Controller {
  private requestClient!: RequestClient;
  private ossManager!: OssManager;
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
    this.ossManager = this.registry.find(OssManager);
    this.userManager = this.registry.find(UserManager);
    this.gallery = this.registry.find(GalleryPicker);
    this.cropper = this.registry.find(ImageCropper);
    this.navigator = this.registry.find(Navigator);
    this.loading = this.registry.find(LoadingOverlay);
    this.toast = this.registry.find(Toast);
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
    await this.uploadAvatar(cropped);
  }

  /**
   * The overlay covers the upload and the save that follows it, so the person sees it working and
   * cannot start a second one meanwhile; a failed upload takes the overlay down and says so.
   */
  async uploadAvatar(file: File): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      const url = await this.upload(file);
      const response = await call(this.requestClient, Api.userUpdateAvatar, { userAvatar: url });
      // The server has it even when the screen was left meanwhile: every screen bound to the user follows.
      if (response.isSuccess) this.userManager.setAvatar(url);
    } finally {
      this.uploading = false;
    }
  }

  private async upload(file: File): Promise<string> {
    this.loading.show();
    try {
      const userId = this.userManager.user.value?.userId;
      if (userId === undefined) throw new Error('no signed-in user to key the avatar with');
      return await this.ossManager.upload(ObjectKeys.avatar(userId, file.name), file);
    } catch (error) {
      this.loading.dismiss();
      this.toast.show(AVATAR_UPLOAD_FAILED);
      throw error;
    }
  }
}
