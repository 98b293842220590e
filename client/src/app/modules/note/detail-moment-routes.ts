import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const detailMomentRoutes: RouteEntry[] = [
  {
    name: Routes.detailMoment,
    view: () => import('./views/DetailMomentView.vue'),
    bindings: () => import('./bindings/detail-moment-binding').then(({ DetailMomentBinding }) => [new DetailMomentBinding()]),
  },
];
