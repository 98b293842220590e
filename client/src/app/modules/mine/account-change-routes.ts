import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The number and password changes, opened from the settings; neither takes an argument. */
export const accountChangeRoutes: AppRoute[] = [
  {
    name: Routes.editMobile,
    view: () => import('./views/EditMobileView.vue'),
    bindings: () => import('./bindings/edit-mobile-binding').then(({ EditMobileBinding }) => [new EditMobileBinding()]),
  },
  {
    name: Routes.editPassword,
    view: () => import('./views/EditPasswordView.vue'),
    bindings: () => import('./bindings/edit-password-binding').then(({ EditPasswordBinding }) => [new EditPasswordBinding()]),
  },
];
