import { shallowReadonly, shallowRef } from 'vue';
import type { Toast } from '@/kit/toast';
import type { SystemClipboard } from '@/platform/system-clipboard';
import type { SystemShare } from '@/platform/system-share';
import type { AppServices } from '@/app/managers/app-services';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { invitationLink, programAddress } from '../invitation-link';
import type { InviteSheetActions, InviteSheetSnapshot } from '../views/invite-sheet-contract';

export const LINK_COPIED = '已复制到剪切版';
export const COPY_FAILED = '复制失败，请长按链接复制';
export const SHARE_FAILED = '无法分享，请复制链接发给对方';

export type InviteSheetDeps = Pick<AppServices, 'navigator' | 'settings' | 'clipboard' | 'share' | 'toast'>;

/**
 * The invitation to the story open in the detail screen: its link (the program's address with the
 * story's code), the link as a QR code, copying it and the system's share sheet where there is one.
 */
export class InviteSheetController extends ParentScreenController<StoryEditing> implements InviteSheetSnapshot, InviteSheetActions {
  readonly story = this.parent.story;
  private readonly picture = shallowRef<string | undefined>(undefined);
  readonly qrPicture = shallowReadonly(this.picture);
  private readonly address: string;
  private readonly clipboard: SystemClipboard;
  private readonly systemShare: SystemShare;
  private readonly toast: Toast;

  constructor(services: InviteSheetDeps, editing: StoryEditing) {
    super(editing, services.navigator);
    this.address = programAddress(services.settings.apiBaseUrl);
    this.clipboard = services.clipboard;
    this.systemShare = services.share;
    this.toast = services.toast;
  }

  protected hasParent(): boolean {
    return this.story.value !== undefined;
  }

  override onStart(): void {
    super.onStart();
    if (this.story.value) void this.drawQrCode();
  }

  get link(): string {
    return invitationLink(this.address, this.story.value?.storyCode ?? '');
  }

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
    const name = this.story.value?.storyName ?? '';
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
