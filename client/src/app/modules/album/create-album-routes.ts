import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const createAlbumRoutes: RouteEntry[] = [
  {
    name: Routes.createAlbum,
    view: () => import('./views/CreateAlbumView.vue'),
    bindings: () => import('./bindings/create-album-binding').then(({ CreateAlbumBinding }) => [new CreateAlbumBinding()]),
  },
];
