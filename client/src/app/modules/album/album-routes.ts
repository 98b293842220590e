import type { RouteEntry } from '@/kit/navigator';
import { albumSettingRoutes } from './album-setting-routes';
import { browseAlbumRoutes } from './browse-album-routes';
import { createAlbumRoutes } from './create-album-routes';
import { detailAlbumRoutes } from './detail-album-routes';

/** The album screens: publishing, browsing, its settings and rename, and the photo manager. */
export const albumRoutes: RouteEntry[] = [...createAlbumRoutes, ...browseAlbumRoutes, ...albumSettingRoutes, ...detailAlbumRoutes];
