import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const createMomentRoutes: AppRoute[] = [
  {
    name: Routes.createMoment,
    view: () => import('./views/CreateMomentView.vue'),
    bindings: () => import('./bindings/create-moment-binding').then(({ CreateMomentBinding }) => [new CreateMomentBinding()]),
  },
];
