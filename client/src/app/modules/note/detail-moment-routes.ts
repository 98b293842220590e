import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const detailMomentRoutes: AppRoute[] = [
  {
    name: Routes.detailMoment,
    view: () => import('./views/DetailMomentView.vue'),
    bindings: () => import('./bindings/detail-moment-binding').then(({ DetailMomentBinding }) => [new DetailMomentBinding()]),
  },
];
