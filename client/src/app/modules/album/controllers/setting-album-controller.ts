import { EventBus } from '@/kit/event-bus';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { BrowseAlbumScreenController } from './browse-album-screen-controller';

/** The album's settings: its name, the way to its photo manager, and deleting it. */
export class SettingAlbumController extends BrowseAlbumScreenController {
  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private deleting = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
  }

  openRename(): void {
    void this.navigator.toNamed(Routes.editNameAlbum);
  }

  openPhotoManager(): void {
    const saId = this.browseAlbumController?.albumId;
    if (saId !== undefined) void this.navigator.toNamed(Routes.detailAlbum, saId);
  }

  /** The request goes out only once the dialog has closed. */
  async askQuit(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认删除相册？', text: '退出后所有人都将看不到这个相册' });
    if (confirmed) await this.quit();
  }

  /** Deletes the album; the story detail reloads its albums and comes back on top in one step. */
  async quit(): Promise<void> {
    const browser = this.browseAlbumController;
    if (!browser || this.deleting) return;
    this.deleting = true;
    try {
      const response = await call(this.requestClient, Api.albumRemove, { saId: browser.albumId });
      if (!response.isSuccess) return;
      browser.albumDeleted();
      this.eventBus.fire(new DetailAlbumBackEvent(RefreshType.list));
      this.navigator.until(Routes.detailStory);
    } finally {
      this.deleting = false;
    }
  }
}
