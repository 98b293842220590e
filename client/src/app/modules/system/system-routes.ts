import type { AppRoute } from '@/app/navigation/app-route';
import { aboutRoutes } from './about-routes';
import { feedbackRoutes } from './feedback-routes';
import { settingRoutes } from './setting-routes';

/** The settings with sign-out, feedback and the about screen. */
export const systemRoutes: AppRoute[] = [...settingRoutes, ...feedbackRoutes, ...aboutRoutes];
