import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** Feedback, opened from the mine page; it takes no argument. */
export const feedbackRoutes: AppRoute[] = [
  {
    name: Routes.feedback,
    view: () => import('./views/FeedbackView.vue'),
    bindings: () => import('./bindings/feedback-binding').then(({ FeedbackBinding }) => [new FeedbackBinding()]),
  },
];
