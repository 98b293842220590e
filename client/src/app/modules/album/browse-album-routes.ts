import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const browseAlbumRoutes: AppRoute[] = [
  {
    name: Routes.browseAlbum,
    view: () => import('./views/BrowseAlbumView.vue'),
    bindings: () => import('./bindings/browse-album-binding').then(({ BrowseAlbumBinding }) => [new BrowseAlbumBinding()]),
  },
];
