import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const joinStoryRoutes: AppRoute[] = [
  {
    name: Routes.joinStory,
    view: () => import('./views/JoinStoryView.vue'),
    // the controller comes with its screen, not with the start-up code
    bindings: () => import('./bindings/join-story-binding').then(({ JoinStoryBinding }) => [new JoinStoryBinding()]),
  },
];
