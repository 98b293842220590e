import type { RouteEntry } from '../../../kit/navigator';
import { Routes } from '../../routes/app-routes';
import { HomeBinding } from './bindings/home-binding';
import { HomePageBinding } from './bindings/home-page-binding';
import { MinePageBinding } from './bindings/mine-page-binding';

export const homeRoutes: RouteEntry[] = [
  {
    name: Routes.home,
    view: () => import('./views/HomeView.vue'),
    bindings: [new HomeBinding(), new HomePageBinding(), new MinePageBinding()],
  },
];
