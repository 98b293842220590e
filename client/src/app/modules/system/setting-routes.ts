import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The account's settings, opened from the mine page; it takes no argument. */
export const settingRoutes: AppRoute[] = [
  {
    name: Routes.setting,
    view: () => import('./views/SettingView.vue'),
    bindings: () => import('./bindings/setting-binding').then(({ SettingBinding }) => [new SettingBinding()]),
  },
];
