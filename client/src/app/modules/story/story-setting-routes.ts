import type { RouteEntry } from '@/kit/navigator';

export const storySettingRoutes: RouteEntry[] = [];
