import type { RouteEntry } from '../../../kit/navigator';

export const loginRoutes: RouteEntry[] = [];
