import { ref } from 'vue';
import { Controller } from '@/kit/controller';
import type { AppServices } from '@/app/managers/app-services';
import { Api, call } from '@/app/net/endpoints';
import type { FeedbackActions, FeedbackSnapshot } from '../views/feedback-contract';

/** The only kind of feedback there is. */
const FEEDBACK_TYPE = 0;

export type FeedbackDeps = Pick<AppServices, 'requestClient' | 'navigator'>;

/** One free text for the team; the server decides what it takes. */
export class FeedbackController extends Controller implements FeedbackSnapshot, FeedbackActions {
  /** the feedback as typed; the view's field edits it */
  readonly contentController = ref('');
  private sending = false;

  constructor(private readonly services: FeedbackDeps) {
    super();
  }

  /** Sent as typed, even empty; an accepted one closes the screen without a word, a refused one keeps the text. */
  async feedback(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const response = await call(this.services.requestClient, Api.feedbackSave, { type: FEEDBACK_TYPE, content: this.contentController.value });
      // left meanwhile, it has nothing left to close
      if (response.isSuccess && !this.isClosed) this.services.navigator.back();
    } finally {
      this.sending = false;
    }
  }
}
