import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

/** The account's settings, opened from the mine page; it takes no argument. */
export const settingRoutes: AppRoute[] = [
  appRoute({
    name: Routes.setting,
    view: () => import('./views/SettingView.vue'),
    controller: () =>
      import('./controllers/setting-controller').then(
        ({ SettingController }) =>
          (services: AppServices) =>
            new SettingController(services),
      ),
  }),
];
