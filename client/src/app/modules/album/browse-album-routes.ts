import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const browseAlbumRoutes: RouteEntry[] = [
  {
    name: Routes.browseAlbum,
    view: () => import('./views/BrowseAlbumView.vue'),
    bindings: () => import('./bindings/browse-album-binding').then(({ BrowseAlbumBinding }) => [new BrowseAlbumBinding()]),
  },
];
