import { Controller } from '@/kit/controller';
import { ObjectKeys } from '@/app/managers/object-keys';
import type { AppServices } from '@/app/managers/app-services';
import { LeaveDuringUpload } from '@/app/managers/leave-during-upload';
import type { PictureUploading } from '@/app/managers/picture-uploads-on-demand';
import { withKeptPicture } from '@/app/managers/pending-work/kept-picture';
import type { PendingPicture } from '@/app/managers/pending-work/pending-work';
import type { PendingWorkServices } from '@/app/managers/pending-work/pending-work-access';
import type { KeptWork } from '@/app/managers/pending-work/kept-work';
import { Api, call } from '@/app/net/endpoints';
import type { ProfileActions, ProfileEditorRoute, ProfileSnapshot } from '../views/profile-contract';

/** A square avatar; a phone shows it at most a few hundred pixels wide. */
export const AVATAR_CROP = { aspectRatio: 1, maxWidth: 800 } as const;
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请重试';

/** Keeping the picked picture needs what pending work needs; the rest is the pick, the crop and the upload. */
export type ProfileDeps = PendingWorkServices & Pick<AppServices, 'gallery' | 'cropper'>;

/** The signed-in person's profile; a new avatar is picked, cropped, uploaded and saved right here. */
export class ProfileController extends Controller implements ProfileSnapshot, ProfileActions {
  private readonly uploads: PictureUploading;
  private readonly leaving: LeaveDuringUpload;
  private uploading = false;

  constructor(private readonly services: ProfileDeps) {
    super();
    this.uploads = services.pictureUploads;
    this.leaving = new LeaveDuringUpload(services.navigator, this.services.loading);
  }

  /** Left meanwhile: the upload stops, and the overlay goes with the screen. */
  override onClose(): void {
    this.leaving.stop();
  }

  /** The screen's back guard: during the upload the back asks whether to give it up. */
  onBack(): boolean {
    return this.leaving.onBack();
  }

  get user(): ProfileSnapshot['user'] {
    return this.services.userManager.user;
  }

  /** "男", "女" or "保密", following the signed-in user */
  get sexText(): string {
    return this.services.userManager.getSexString();
  }

  openEditor(route: ProfileEditorRoute): void {
    void this.services.navigator.toNamed(route);
  }

  async chooseImageFromPhoto(): Promise<void> {
    const picked = await this.services.gallery.pickOne();
    if (!picked) return;
    const cropped = await this.services.cropper.crop(picked, AVATAR_CROP);
    if (!cropped) return;
    await this.saveAvatar(cropped);
  }

  /**
   * The overlay covers the upload and the save that follows it, so the person sees it working and
   * cannot start a second one meanwhile; without a network the upload waits; a refused upload takes
   * the overlay down and says so. The picture is kept on the device until it is saved, so a program
   * closed meanwhile offers it back.
   */
  private async saveAvatar(file: File): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      await withKeptPicture(this.services, 'avatar', {}, file, (picture, work) =>
        this.leaving.run(async (signal) => {
          const url = await this.storeAvatar(file, picture, work, signal);
          if (url === undefined || signal.aborted) return;
          const response = await call(this.services.requestClient, Api.userUpdateAvatar, { userAvatar: url });
          // The server has it even when the screen was left meanwhile: every screen bound to the user follows.
          if (response.isSuccess) this.services.userManager.setAvatar(url);
        }),
      );
    } finally {
      this.uploading = false;
    }
  }

  /** Undefined when the person cancelled while the network was away. */
  private async storeAvatar(file: File, picture: PendingPicture, work: KeptWork, signal: AbortSignal): Promise<string | undefined> {
    this.services.loading.show();
    const userId = this.services.userManager.user.value?.userId;
    if (userId === undefined) throw new Error('no signed-in user to key the avatar with');
    const keyOf = (now: number) => ObjectKeys.avatar(userId, file.name, now);
    const upload = await this.uploads.uploadOne(file, { keyOf, text: '上传中', failedText: AVATAR_UPLOAD_FAILED, picture, work, signal });
    if (upload.kind === 'refused') throw upload.error;
    return upload.kind === 'stored' ? upload.url : undefined;
  }
}
