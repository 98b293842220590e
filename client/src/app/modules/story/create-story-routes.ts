import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const createStoryRoutes: AppRoute[] = [
  {
    name: Routes.createStory,
    view: () => import('./views/CreateStoryView.vue'),
    // the controller comes with its screen, not with the start-up code
    bindings: () => import('./bindings/create-story-binding').then(({ CreateStoryBinding }) => [new CreateStoryBinding()]),
  },
];
