import { ref } from 'vue';
import { Controller } from '@/kit/controller';
import { Navigator } from '@/kit/navigator';
import type { Registry } from '@/kit/registry';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';

/** The only kind of feedback there is. */
const FEEDBACK_TYPE = 0;

/** One free text for the team; the server decides what it takes. */
export class FeedbackController extends Controller {
  /** the feedback as typed; the view's field edits it */
  readonly contentController = ref('');
  private requestClient!: RequestClient;
  private navigator!: Navigator;
  private sending = false;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.requestClient = this.registry.find(RequestClient);
    this.navigator = this.registry.find(Navigator);
  }

  /** Sent as typed, even empty; an accepted one closes the screen without a word, a refused one keeps the text. */
  async feedback(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const response = await call(this.requestClient, Api.feedbackSave, { type: FEEDBACK_TYPE, content: this.contentController.value });
      // left meanwhile, it has nothing left to close
      if (response.isSuccess && !this.isClosed) this.navigator.back();
    } finally {
      this.sending = false;
    }
  }
}
