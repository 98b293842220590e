import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

/**
 * The number and password changes, opened from the settings (neither takes an argument), and the
 * proof dialog either asks over its screen; the dialog has no controller: it shows the proof its screen keeps.
 */
export const accountChangeRoutes: AppRoute[] = [
  appRoute({
    name: Routes.editMobile,
    view: () => import('./views/EditMobileView.vue'),
    controller: () =>
      import('./controllers/edit-mobile-controller').then(
        ({ EditMobileController }) =>
          (services: AppServices) =>
            new EditMobileController(services),
      ),
  }),
  appRoute({
    name: Routes.editPassword,
    view: () => import('./views/EditPasswordView.vue'),
    controller: () =>
      import('./controllers/edit-password-controller').then(
        ({ EditPasswordController }) =>
          (services: AppServices) =>
            new EditPasswordController(services),
      ),
  }),
  appRoute({
    name: Routes.accountProof,
    kind: 'dialog',
    view: () => import('./views/AccountProofDialog.vue'),
  }),
];
