import { EventBus } from '@/kit/event-bus';
import { Toast } from '@/kit/toast';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { openInviteSheet } from '../views/open-invite-sheet';
import { StoryScreenController } from './story-screen-controller';

export const CODE_RENEWED = '邀请码已更换';

/**
 * The story's settings: its invitation code and link, the way to its profile, and leaving it; for
 * the story's creator also a new code and the members.
 */
export class StorySettingController extends StoryScreenController {
  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private toast!: Toast;
  private quitting = false;
  private renewing = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
    this.toast = this.registry.find(Toast);
  }

  /** The sheet with the story's invitation link, its QR code, copying and sharing it. */
  openInvite(): void {
    void openInviteSheet(this.navigator);
  }

  openProfile(): void {
    void this.navigator.toNamed(Routes.storyProfile);
  }

  openMembers(): void {
    void this.navigator.toNamed(Routes.storyMembers);
  }

  async askRenewCode(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否更换邀请码？', text: '更换后，旧的邀请码和邀请链接都将失效' });
    if (confirmed) await this.renewCode();
  }

  /** The new code shows at once here, in the detail and in the invitation sheet; a second tap meanwhile does nothing. */
  async renewCode(): Promise<void> {
    const detail = this.detailStoryController;
    if (!detail || this.renewing) return;
    this.renewing = true;
    try {
      const response = await call(this.requestClient, Api.storyCodeRenew, { storyId: detail.storyId });
      if (!response.isSuccess) return;
      detail.setCode(Api.storyCodeRenew.read(response.data));
      this.toast.show(CODE_RENEWED);
    } finally {
      this.renewing = false;
    }
  }

  async askQuit(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认退出事件？', text: '退出后将看不到该事件的所有内容' });
    if (confirmed) await this.quit();
  }

  /** Leaves the story; home reloads its list and comes back on top in one step. */
  async quit(): Promise<void> {
    const detail = this.detailStoryController;
    if (!detail || this.quitting) return;
    this.quitting = true;
    try {
      const response = await call(this.requestClient, Api.storyUserQuit, { storyId: detail.storyId });
      if (!response.isSuccess) return;
      this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
      this.navigator.until(Routes.home);
    } finally {
      this.quitting = false;
    }
  }
}
