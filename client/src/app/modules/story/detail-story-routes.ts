import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const detailStoryRoutes: RouteEntry[] = [
  {
    name: Routes.detailStory,
    view: () => import('./views/DetailStoryView.vue'),
    bindings: () => import('./bindings/detail-story-binding').then(({ DetailStoryBinding }) => [new DetailStoryBinding()]),
  },
];
