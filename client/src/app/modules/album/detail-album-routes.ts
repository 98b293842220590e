import type { RouteEntry } from '@/kit/navigator';

export const detailAlbumRoutes: RouteEntry[] = [];
