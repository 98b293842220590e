import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../routes/app-routes';

export const homeRoutes: RouteEntry[] = [
  {
    name: Routes.home,
    view: () => import('./views/HomeView.vue'),
    // the controllers come with their screens, not with the start-up code
    bindings: () => import('./bindings/home-route-bindings').then(({ homeRouteBindings }) => homeRouteBindings()),
  },
];
