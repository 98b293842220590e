import type { AppRoute } from '@/app/navigation/app-route';
import { appRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const createStoryRoutes: AppRoute[] = [
  appRoute({
    name: Routes.createStory,
    view: () => import('./views/CreateStoryView.vue'),
    // the controller comes with its screen, not with the start-up code
    controller: async () => {
      const { CreateStoryController } = await import('./controllers/create-story-controller');
      return (services, reopened) => new CreateStoryController(services, reopened);
    },
  }),
];
