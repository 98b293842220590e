/*
 * Describes the route for writing a moment; its view and binding load only when these functions
 * are called.
 */
import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../routes/app-routes';

export const createMomentRoutes: RouteEntry[] = [
  {
    name: Routes.createMoment,
    view: () => import('./views/CreateMomentView.vue'),
    bindings: () => import('./bindings/create-moment-binding').then(({ CreateMomentBinding }) => [new CreateMomentBinding()]),
  },
];
