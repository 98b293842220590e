import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const joinStoryRoutes: RouteEntry[] = [
  {
    name: Routes.joinStory,
    view: () => import('./views/JoinStoryView.vue'),
    // the controller comes with its screen, not with the start-up code
    bindings: () => import('./bindings/join-story-binding').then(({ JoinStoryBinding }) => [new JoinStoryBinding()]),
  },
];
