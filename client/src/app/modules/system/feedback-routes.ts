/*
 * Registers the feedback screen as a route entry that `systemRoutes` joins with the settings and
 * about entries.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

/** Feedback, opened from the mine page; it takes no argument. */
export const feedbackRoutes: AppRoute[] = [
  appRoute({
    name: Routes.feedback,
    view: () => import('./views/FeedbackView.vue'),
    // Resolves to a factory, so the controller's module loads before the services are passed in.
    controller: () =>
      import('./controllers/feedback-controller').then(
        ({ FeedbackController }) =>
          (services: AppServices) =>
            new FeedbackController(services),
      ),
  }),
];
