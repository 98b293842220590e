import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const createAlbumRoutes: AppRoute[] = [
  {
    name: Routes.createAlbum,
    view: () => import('./views/CreateAlbumView.vue'),
    bindings: () => import('./bindings/create-album-binding').then(({ CreateAlbumBinding }) => [new CreateAlbumBinding()]),
  },
];
