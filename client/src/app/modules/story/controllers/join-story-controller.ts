import { ref, shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import type { EventBus } from '@/kit/event-bus';
import type { Navigator } from '@/kit/navigator';
import type { Toast } from '@/kit/toast';
import type { AppServices } from '@/app/managers/app-services';
import type { UserManager } from '@/app/managers/user-manager';
import { Story } from '@/app/models/entity/story';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import type { JoinStoryActions, JoinStorySnapshot } from '../views/join-story-contract';

const JOINED = '已加入';

export type JoinStoryDeps = Pick<AppServices, 'requestClient' | 'userManager' | 'eventBus' | 'navigator' | 'toast'>;

/**
 * Looks a story up by its invitation code and joins it. Opened from an invitation link, its route
 * argument is the link's code, put in the field and searched at once; opened without one, nothing
 * is asked until the person searches. The result shown is always the last search's: its story, or
 * that nothing matched, or nothing when it failed.
 */
export class JoinStoryController extends Controller implements JoinStorySnapshot, JoinStoryActions {
  /** the code as typed; the view's text field edits it */
  readonly codeController = ref('');
  private readonly storyValue = shallowRef<Story | null>(null);
  /** the first story the last search found */
  readonly story = shallowReadonly(this.storyValue);
  private readonly missedValue = ref(false);
  /** the last search went through and matched no story */
  readonly missed = shallowReadonly(this.missedValue);
  private readonly joinedValue = ref(false);
  /** the person is a member of the story shown: it was joined here, or they already were */
  readonly joined = shallowReadonly(this.joinedValue);
  /** a search or a join on its way: another tap waits for it to end */
  private busy = false;

  private readonly requestClient: RequestClient;
  private readonly userManager: UserManager;
  private readonly eventBus: EventBus;
  private readonly navigator: Navigator;
  private readonly toast: Toast;

  constructor(
    services: JoinStoryDeps,
    /** an invitation link's code, looked up at once */
    private readonly code: string | undefined,
  ) {
    super();
    this.requestClient = services.requestClient;
    this.userManager = services.userManager;
    this.eventBus = services.eventBus;
    this.navigator = services.navigator;
    this.toast = services.toast;
  }

  override onStart(): void {
    if (this.code === undefined) return;
    this.codeController.value = this.code;
    void this.findByCode();
  }

  async findByCode(): Promise<void> {
    await this.exclusively(async () => {
      // Sent exactly as typed: the server decides what a code is.
      const response = await call(this.requestClient, Api.storySearch, { code: this.codeController.value });
      const first = response.isSuccess ? Api.storySearch.read(response.data)[0] : undefined;
      this.show(first ?? null);
      // A failed search has had its message shown by the request client.
      this.missedValue.value = response.isSuccess && !first;
    });
  }

  /**
   * Home's list reloads on the event, so the story is there when the person goes back. A story
   * without an id is sent without one, and the server refuses it with its message.
   */
  async join(storyId: number | undefined): Promise<void> {
    await this.exclusively(async () => {
      const response = await call(this.requestClient, Api.storyJoin, { storyId });
      if (!response.isSuccess) return;
      this.toast.show(JOINED);
      this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
      const shown = this.storyValue.value;
      if (!shown || shown.storyId !== storyId || this.joinedValue.value) return;
      // The person is one member more; the story's other fields are as the search found them.
      this.storyValue.value = new Story({ ...shown, userNumber: (shown.userNumber ?? 0) + 1 });
      this.joinedValue.value = true;
    });
  }

  private show(story: Story | null): void {
    const me = this.userManager.user.value?.userId;
    this.storyValue.value = story;
    this.joinedValue.value = me !== undefined && story !== null && story.userList.some((member) => member.userId === me);
  }

  private async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  back(): void {
    this.navigator.back();
  }
}
