import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The album browser's settings and its rename editor. */
export const albumSettingRoutes: AppRoute[] = [
  {
    name: Routes.settingAlbum,
    view: () => import('./views/SettingAlbumView.vue'),
    bindings: () => import('./bindings/setting-album-binding').then(({ SettingAlbumBinding }) => [new SettingAlbumBinding()]),
  },
  {
    name: Routes.editNameAlbum,
    view: () => import('./views/EditNameAlbumView.vue'),
    bindings: () => import('./bindings/edit-name-album-binding').then(({ EditNameAlbumBinding }) => [new EditNameAlbumBinding()]),
  },
];
