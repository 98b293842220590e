import type { AppRoute } from '@/app/navigation/app-route';
import { appRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const joinStoryRoutes: AppRoute[] = [
  appRoute({
    name: Routes.joinStory,
    view: () => import('./views/JoinStoryView.vue'),
    // the controller comes with its screen, not with the start-up code
    controller: async () => {
      const { JoinStoryController } = await import('./controllers/join-story-controller');
      return (services, code) => new JoinStoryController(services, code);
    },
  }),
];
