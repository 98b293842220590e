import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const homeRoutes: RouteEntry[] = [
  {
    name: Routes.home,
    view: () => import('./home-screen').then(({ HomeView }) => HomeView),
    // the controllers come with their screens, not with the start-up code
    bindings: () => import('./home-screen').then(({ homeRouteBindings }) => homeRouteBindings()),
  },
];
