import { ref } from 'vue';
import { Controller } from '@/kit/controller';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { CreatePageActions, CreatePageSnapshot } from '../views/create-page-contract';

export type CreatePageDeps = Pick<AppServices, 'requestClient' | 'userManager' | 'eventBus' | 'navigator'>;

/** The create-or-join sheet: joins a story by its code right here, or leads on to creating one. */
export class CreatePageController extends Controller implements CreatePageSnapshot, CreatePageActions {
  readonly codeController = ref('');
  /** read as the sheet opens: the greeting does not follow later changes */
  readonly avatar: string | undefined;

  private readonly requestClient: RequestClient;
  private readonly eventBus: EventBus;
  private readonly navigator: Navigator;

  constructor(services: CreatePageDeps) {
    super();
    this.requestClient = services.requestClient;
    this.eventBus = services.eventBus;
    this.navigator = services.navigator;
    this.avatar = services.userManager.user.value?.userAvatar;
  }

  async join(): Promise<void> {
    // Sent exactly as typed: the server decides what a code is.
    const response = await call(this.requestClient, Api.storyUserJoin, { storyCode: this.codeController.value });
    if (!response.isSuccess) return;
    this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
    this.navigator.back();
  }

  /** The sheet goes first, so going back from the new screen lands on home. */
  openCreateStory(): void {
    this.navigator.back();
    void this.navigator.toNamed(Routes.createStory);
  }
}
