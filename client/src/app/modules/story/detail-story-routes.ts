import type { RouteEntry } from '@/kit/navigator';

export const detailStoryRoutes: RouteEntry[] = [];
