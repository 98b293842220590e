import type { RouteEntry } from '@/kit/navigator';

export const createAlbumRoutes: RouteEntry[] = [];
