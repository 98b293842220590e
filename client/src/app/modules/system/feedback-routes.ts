import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

/** Feedback, opened from the mine page; it takes no argument. */
export const feedbackRoutes: RouteEntry[] = [
  {
    name: Routes.feedback,
    view: () => import('./views/FeedbackView.vue'),
    bindings: () => import('./bindings/feedback-binding').then(({ FeedbackBinding }) => [new FeedbackBinding()]),
  },
];
