/*
 * Registers the detail screen, loading view and controller through dynamic imports when they are
 * asked for; the navigation argument reaches the controller as the story id.
 */
import type { AppRoute } from '@/app/navigation/app-route';
import { appRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const detailStoryRoutes: AppRoute[] = [
  appRoute({
    name: Routes.detailStory,
    view: () => import('./views/DetailStoryView.vue'),
    controller: async () => {
      const { DetailStoryController } = await import('./controllers/detail-story-controller');
      return (services, storyId) => new DetailStoryController(services, storyId);
    },
  }),
];
