import type { RouteEntry } from '../../../kit/navigator';

export const homeRoutes: RouteEntry[] = [];
