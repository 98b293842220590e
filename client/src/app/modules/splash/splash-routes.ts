import type { RouteEntry } from '../../../kit/navigator';

export const splashRoutes: RouteEntry[] = [];
