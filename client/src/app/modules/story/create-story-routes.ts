import type { RouteEntry } from '@/kit/navigator';

export const createStoryRoutes: RouteEntry[] = [];
