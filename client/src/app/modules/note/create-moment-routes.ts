import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const createMomentRoutes: RouteEntry[] = [
  {
    name: Routes.createMoment,
    view: () => import('./views/CreateMomentView.vue'),
    bindings: () => import('./bindings/create-moment-binding').then(({ CreateMomentBinding }) => [new CreateMomentBinding()]),
  },
];
