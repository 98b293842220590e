import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const detailAlbumRoutes: AppRoute[] = [
  {
    name: Routes.detailAlbum,
    view: () => import('./views/DetailAlbumView.vue'),
    bindings: () => import('./bindings/detail-album-binding').then(({ DetailAlbumBinding }) => [new DetailAlbumBinding()]),
  },
];
