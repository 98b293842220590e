import type { RouteEntry } from '@/kit/navigator';

export const joinStoryRoutes: RouteEntry[] = [];
