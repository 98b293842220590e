import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const homeRoutes: AppRoute[] = [
  {
    name: Routes.home,
    view: () => import('./home-screen').then(({ HomeView }) => HomeView),
    // the controllers come with their screens, not with the start-up code
    bindings: () => import('./home-screen').then(({ homeRouteBindings }) => homeRouteBindings()),
  },
];
