import { EventBus } from '@/kit/event-bus';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/routes/app-routes';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';
import { confirmDialog } from '@/app/widgets/nview/src/confirm-dialog';
import { openInviteSheet } from '../views/open-invite-sheet';
import { StoryScreenController } from './story-screen-controller';

/** The story's settings: its invitation code and link, the way to its profile, and leaving it. */
export class StorySettingController extends StoryScreenController {
  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private quitting = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
  }

  /** The sheet with the story's invitation link, its QR code, copying and sharing it. */
  openInvite(): void {
    void openInviteSheet(this.navigator);
  }

  openProfile(): void {
    void this.navigator.toNamed(Routes.storyProfile);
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
