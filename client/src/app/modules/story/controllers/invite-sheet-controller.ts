import { shallowReadonly, shallowRef } from 'vue';
import { Toast } from '@/kit/toast';
import { SystemClipboard } from '@/platform/system-clipboard';
import { SystemShare } from '@/platform/system-share';
import { AppSettingsHolder } from '@/app/config/app-settings';
import { invitationLink, programAddress } from '../invitation-link';
import { StoryScreenController } from './story-screen-controller';

export const LINK_COPIED = '已复制到剪切版';
export const COPY_FAILED = '复制失败，请长按链接复制';
export const SHARE_FAILED = '无法分享，请复制链接发给对方';

/**
 * The invitation to the story open in the detail screen: its link (the program's address with the
 * story's code), the link as a QR code, copying it and the system's share sheet where there is one.
 */
export class InviteSheetController extends StoryScreenController {
  private readonly picture = shallowRef<string | undefined>(undefined);
  /** the QR code of `link` as a picture address, once drawn */
  readonly qrPicture = shallowReadonly(this.picture);
  private address = '';
  private clipboard!: SystemClipboard;
  private systemShare!: SystemShare;
  private toast!: Toast;

  override onInit(): void {
    super.onInit();
    this.address = programAddress(this.registry.find(AppSettingsHolder).value.apiBaseUrl);
    this.clipboard = this.registry.find(SystemClipboard);
    this.systemShare = this.registry.find(SystemShare);
    this.toast = this.registry.find(Toast);
  }

  override onStart(): void {
    super.onStart();
    if (this.story) void this.drawQrCode();
  }

  get link(): string {
    return invitationLink(this.address, this.story?.storyCode ?? '');
  }

  /** whether the platform has a share sheet to offer */
  get canShare(): boolean {
    return this.systemShare.available;
  }

  /** Within the tap: the clipboard is written before anything is awaited. */
  async copyLink(): Promise<void> {
    try {
      await this.clipboard.write(this.link);
      this.toast.show(LINK_COPIED);
    } catch {
      this.toast.show(COPY_FAILED);
    }
  }

  /** Within the tap, as the browser's share sheet opens only then; closing the sheet says nothing. */
  async share(): Promise<void> {
    const name = this.story?.storyName ?? '';
    const outcome = await this.systemShare.share({ title: `邀请你加入「${name}」`, text: `一起在拾岁笺记录「${name}」`, url: this.link });
    if (outcome === 'failed') this.toast.show(SHARE_FAILED);
  }

  // The QR library arrives with the first sheet, not with the settings screen.
  private async drawQrCode(): Promise<void> {
    const { qrPicture } = await import('../invite-qr');
    const picture = await qrPicture(this.link);
    if (!this.isClosed) this.picture.value = picture;
  }
}
