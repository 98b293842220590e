import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The screens that look after the moment open in the detail screen; none takes an argument. */
export const momentSettingRoutes: AppRoute[] = [
  {
    name: Routes.momentSetting,
    view: () => import('./views/MomentSettingView.vue'),
    bindings: () => import('./bindings/moment-setting-binding').then(({ MomentSettingBinding }) => [new MomentSettingBinding()]),
  },
  {
    name: Routes.momentProfile,
    view: () => import('./views/MomentProfileView.vue'),
    bindings: () => import('./bindings/moment-profile-binding').then(({ MomentProfileBinding }) => [new MomentProfileBinding()]),
  },
  {
    name: Routes.editMomentTitle,
    view: () => import('./views/EditMomentTitleView.vue'),
    bindings: () => import('./bindings/edit-moment-title-binding').then(({ EditMomentTitleBinding }) => [new EditMomentTitleBinding()]),
  },
  {
    name: Routes.editMomentContent,
    view: () => import('./views/EditMomentContentView.vue'),
    bindings: () => import('./bindings/edit-moment-content-binding').then(({ EditMomentContentBinding }) => [new EditMomentContentBinding()]),
  },
];
