import { ref, shallowReadonly, shallowRef } from 'vue';
import { Controller } from '@/kit/controller';
import { EventBus } from '@/kit/event-bus';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Toast } from '@/kit/toast';
import type { Story } from '@/app/models/entity/story';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Api, call } from '@/app/widgets/net/endpoints';
import { RequestClient } from '@/app/widgets/net/request-client';

const JOINED = '已加入';

/**
 * Looks a story up by its invitation code and joins it. Opened from an invitation link, its route
 * argument is the link's code, put in the field and searched at once; opened without one, nothing
 * is asked until the person searches.
 */
export class JoinStoryController extends Controller {
  /** the code as typed; the view's text field edits it */
  readonly codeController = ref('');
  private readonly storyValue = shallowRef<Story | null>(null);
  /** the first story of the last search that found any */
  readonly story = shallowReadonly(this.storyValue);

  private requestClient!: RequestClient;
  private eventBus!: EventBus;
  private navigator!: Navigator;
  private toast!: Toast;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.eventBus = this.registry.find(EventBus);
    this.navigator = this.registry.find(Navigator);
    this.toast = this.registry.find(Toast);
  }

  override onStart(): void {
    const code = this.navigator.argument;
    if (typeof code !== 'string') return;
    this.codeController.value = code;
    void this.findByCode();
  }

  /** A search that finds nothing keeps the card found before. */
  async findByCode(): Promise<void> {
    // Sent exactly as typed: the server decides what a code is.
    const response = await call(this.requestClient, Api.storySearch, { code: this.codeController.value });
    if (!response.isSuccess) return;
    const [first] = Api.storySearch.read(response.data);
    if (first) this.storyValue.value = first;
  }

  /**
   * Home's list reloads on the event, so the story is there when the person goes back. A story
   * without an id is sent without one, and the server refuses it with its message.
   */
  async join(storyId: number | undefined): Promise<void> {
    const response = await call(this.requestClient, Api.storyJoin, { storyId });
    if (!response.isSuccess) return;
    this.toast.show(JOINED);
    this.eventBus.fire(new DetailStoryBackEvent(RefreshType.list));
  }

  back(): void {
    this.navigator.back();
  }
}
