import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const loginRoutes: AppRoute[] = [
  {
    name: Routes.join,
    view: () => import('./views/JoinView.vue'),
    // the controller comes with its screen, not with the start-up code
    bindings: () => import('./bindings/join-binding').then(({ JoinBinding }) => [new JoinBinding()]),
  },
];
