import type { RouteEntry } from '@/kit/navigator';

export const browseAlbumRoutes: RouteEntry[] = [];
