import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const detailStoryRoutes: AppRoute[] = [
  {
    name: Routes.detailStory,
    view: () => import('./views/DetailStoryView.vue'),
    bindings: () => import('./bindings/detail-story-binding').then(({ DetailStoryBinding }) => [new DetailStoryBinding()]),
  },
];
