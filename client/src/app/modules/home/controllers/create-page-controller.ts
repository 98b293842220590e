import { ref } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { UserManager } from '@/app/managers/user-manager';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';

/** The create-or-join sheet: joins a story by its code right here, or leads on to creating one. */
export class CreatePageController extends Controller {
  /** the invitation code as typed; the view's text field edits it */
  readonly codeController = ref('');
  private avatarAtOpening: string | undefined;

  private requestClient!: RequestClient;
  private userManager!: UserManager;
  private eventBus!: EventBus;
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  /** The signed-in user's avatar as the sheet opened: the greeting does not follow later changes. */
  get avatar(): string | undefined {
    return this.avatarAtOpening;
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.userManager = this.registry.find(UserManager);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.avatarAtOpening = this.userManager.user.value?.userAvatar;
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
