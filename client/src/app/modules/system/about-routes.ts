import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The about screen, opened from the mine page; it takes no argument. */
export const aboutRoutes: AppRoute[] = [
  {
    name: Routes.about,
    view: () => import('./views/AboutView.vue'),
    bindings: () => import('./bindings/about-binding').then(({ AboutBinding }) => [new AboutBinding()]),
  },
];
