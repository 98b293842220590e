import type { AppRoute } from '@/app/navigation/app-route';
import { accountChangeRoutes } from './account-change-routes';
import { profileRoutes } from './profile-routes';

/** The person's own screens: the profile with its editors, and the number and password changes. */
export const mineRoutes: AppRoute[] = [...profileRoutes, ...accountChangeRoutes];
