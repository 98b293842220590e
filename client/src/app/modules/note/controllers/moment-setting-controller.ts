import { EventBus } from '@/kit/event-bus';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { MomentScreenController } from './moment-screen-controller';

/** The moment's settings: the way to its profile, and deleting it. */
export class MomentSettingController extends MomentScreenController {
  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private deleting = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
  }

  openProfile(): void {
    void this.navigator.toNamed(Routes.momentProfile);
  }

  async askDelete(): Promise<void> {
    const confirmed = await confirmDialog(this.navigator, { title: '是否确认删除回忆？', text: '删除后所有人都将看不到该回忆' });
    if (confirmed) await this.delete();
  }

  /**
   * Deletes the moment on the server; the story detail loads its moments again and is on top in one
   * step (or, without one below, whatever opened the moment). A refusal leaves everything as it was.
   */
  async delete(): Promise<void> {
    const detail = this.detailMomentController;
    const noteId = detail?.noteId;
    if (!detail || noteId === undefined || this.deleting) return;
    this.deleting = true;
    try {
      const response = await call(this.requestClient, Api.noteRemove, { noteId });
      if (!response.isSuccess) return;
      detail.markDeleted();
      this.eventBus.fire(new DetailMomentBackEvent(RefreshType.list));
      this.leaveDeleted();
    } finally {
      this.deleting = false;
    }
  }

  private leaveDeleted(): void {
    const stack = this.navigator.stack.value;
    if (stack.some((entry) => entry.name === Routes.detailStory)) return this.navigator.until(Routes.detailStory);
    const detailAt = stack.findLastIndex((entry) => entry.name === Routes.detailMoment);
    const below = stack[detailAt - 1]?.name;
    if (below !== undefined) this.navigator.until(below);
  }
}
