import type { AppRoute } from '@/app/navigation/app-route';
import { createMomentRoutes } from './create-moment-routes';
import { detailMomentRoutes } from './detail-moment-routes';
import { momentSettingRoutes } from './moment-setting-routes';

/** The moment screens: writing one, its detail and the screens that look after it. */
export const noteRoutes: AppRoute[] = [...createMomentRoutes, ...detailMomentRoutes, ...momentSettingRoutes];
