import type { RouteEntry } from '@/kit/navigator';

export const albumSettingRoutes: RouteEntry[] = [];
