import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const detailAlbumRoutes: RouteEntry[] = [
  {
    name: Routes.detailAlbum,
    view: () => import('./views/DetailAlbumView.vue'),
    bindings: () => import('./bindings/detail-album-binding').then(({ DetailAlbumBinding }) => [new DetailAlbumBinding()]),
  },
];
