/*
 * Opens the moment's profile and deletes the moment after a confirmation, working through the port
 * the detail screen handed over. A confirmed deletion goes to the server first; only a success
 * marks the moment deleted, fires the list event and then leaves the screens that showed it.
 */
import type { EventBus } from '@/kit/event-bus';
import type { AppServices } from '@/app/managers/app-services';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import type { MomentSettingActions, MomentSettingSnapshot } from '../views/moment-setting-contract';

export type MomentSettingDeps = Pick<AppServices, 'requestClient' | 'eventBus' | 'navigator'>;

/** The moment's settings: the way to its profile, and deleting it. */
export class MomentSettingController extends ParentScreenController<MomentEditing> implements MomentSettingSnapshot, MomentSettingActions {
  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  /**
   * True while a removal request runs, so a second confirmed deletion is dropped.
   */
  private deleting = false;

  constructor(services: MomentSettingDeps, moment: MomentEditing) {
    super(moment, services.navigator);
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
  }

  protected hasParent(): boolean {
    return this.parent.note.value !== undefined;
  }

  openProfile(): void {
    // The same port travels on, so the screens above change the very moment the detail shows.
    void this.navigator.toNamed(Routes.momentProfile, this.parent);
  }

  async askDelete(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认删除回忆？', text: '删除后所有人都将看不到该回忆' });
    if (confirmed) await this.delete();
  }

  /**
   * Deletes the moment on the server; the story detail loads its moments again and is on top in one
   * step (or, without one below, whatever opened the moment). A refusal leaves everything as it was.
   */
  private async delete(): Promise<void> {
    const noteId = this.parent.note.value?.noteId;
    if (noteId === undefined || this.deleting) return;
    this.deleting = true;
    try {
      const response = await call(this.requestClient, Api.noteRemove, { noteId });
      if (!response.isSuccess) return;
      // Must come before leaving: the detail, when closed, reports an edited moment as an update
      // unless it is marked deleted.
      this.parent.markDeleted();
      this.eventBus.fire(new DetailMomentBackEvent(RefreshType.list));
      this.leaveDeleted();
    } finally {
      // Released after a refusal or an exception too, so deleting can be tried again.
      this.deleting = false;
    }
  }

  private leaveDeleted(): void {
    const stack = this.navigator.stack.value;
    if (stack.some((entry) => entry.name === Routes.detailStory)) return this.navigator.until(Routes.detailStory);
    const detailAt = stack.findLastIndex((entry) => entry.name === Routes.detailMoment);
    // For home, detailMoment, momentSetting the detail is at 1, so this is home. With the detail
    // at the bottom or absent the index is negative, the result undefined, and no navigation
    // happens.
    const below = stack[detailAt - 1]?.name;
    if (below !== undefined) this.navigator.until(below);
  }
}
