/*
 * Works on an album that the opening screen holds: the parent object brings the shared album ref,
 * its id and the callbacks that report changes back. Renaming hands that same object on, so a
 * saved title shows here too. Deleting goes from the question to the request, and only a success
 * reaches the parent, the event bus and the navigator, in that order.
 */
import type { AppServices } from '@/app/managers/app-services';
import { DetailAlbumBackEvent } from '@/app/models/event/detail-album-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { AlbumEditing } from '@/app/navigation/ports/album-editing';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { EventBus } from '@/kit/event-bus';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import type { SettingAlbumActions, SettingAlbumSnapshot } from '../views/setting-album-contract';

export type SettingAlbumDeps = Pick<AppServices, 'requestClient' | 'eventBus' | 'navigator'>;

/** The album's settings: its name, the way to its photo manager, and deleting it. */
export class SettingAlbumController extends ParentScreenController<AlbumEditing> implements SettingAlbumSnapshot, SettingAlbumActions {
  /**
   * The parent's own ref, not a copy, so a title set through the parent appears without any
   * syncing.
   */
  readonly album: AlbumEditing['album'];
  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private deleting = false;

  constructor(services: SettingAlbumDeps, editing: AlbumEditing) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.album = editing.album;
  }

  protected hasParent(): boolean {
    return this.parent.album.value !== undefined;
  }

  openRename(): void {
    void this.navigator.toNamed(Routes.editNameAlbum, this.parent);
  }

  openPhotoManager(): void {
    void this.navigator.toNamed(Routes.detailAlbum, this.parent.albumId);
  }

  /**
   * Has no lock of its own: two calls can both be confirmed, and `quit` then lets one through.
   */
  async askQuit(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认删除相册？', text: '退出后所有人都将看不到这个相册' });
    if (confirmed) await this.quit();
  }

  /** Deletes the album; the story detail reloads its albums and comes back on top in one step. */
  private async quit(): Promise<void> {
    if (this.deleting) return;
    // Set before the first await, so a second call in the meantime already sees it; `finally`
    // clears it, so a refused delete can be tried again.
    this.deleting = true;
    try {
      const response = await call(this.requestClient, Api.albumRemove, { saId: this.parent.albumId });
      if (!response.isSuccess) return;
      // Comes before `until` closes the browser: after an earlier rename, leaving the browser
      // would otherwise report an update for an album that no longer exists.
      this.parent.albumDeleted();
      this.eventBus.fire(new DetailAlbumBackEvent(RefreshType.list));
      this.navigator.until(Routes.detailStory);
    } finally {
      this.deleting = false;
    }
  }
}
