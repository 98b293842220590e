import type { AppRoute } from '@/app/navigation/app-route';
import { albumSettingRoutes } from './album-setting-routes';
import { browseAlbumRoutes } from './browse-album-routes';
import { createAlbumRoutes } from './create-album-routes';
import { detailAlbumRoutes } from './detail-album-routes';
import { storyAlbumsRoutes } from './story-albums-routes';

/** The album screens: publishing, a story's albums, browsing, its settings and rename, and the photo manager. */
export const albumRoutes: AppRoute[] = [...createAlbumRoutes, ...browseAlbumRoutes, ...albumSettingRoutes, ...detailAlbumRoutes, ...storyAlbumsRoutes];
