/*
 * Pairs each route name with two loaders, one for the view and one for the controller. Both use
 * dynamic imports, so a screen's modules are requested only when its loader runs. A controller
 * loader resolves to a factory rather than an instance; the controller is built when that factory
 * is given the app services.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

/** The profile and its three editors; none takes an argument. */
export const profileRoutes: AppRoute[] = [
  appRoute({
    name: Routes.profile,
    view: () => import('./views/ProfileView.vue'),
    controller: () =>
      import('./controllers/profile-controller').then(
        ({ ProfileController }) =>
          (services: AppServices) =>
            new ProfileController(services),
      ),
  }),
  appRoute({
    name: Routes.editName,
    view: () => import('./views/EditNameView.vue'),
    controller: async () => {
      // Both modules are requested together, so neither waits for the other. The introduction
      // route below uses the same controller class; the two differ only in the editing object
      // handed to it.
      const [{ SingleTextEditorController }, { nicknameEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/profile-text-editing'),
      ]);
      return (services: AppServices) => new SingleTextEditorController(services, nicknameEditing(services));
    },
  }),
  appRoute({
    name: Routes.editSex,
    view: () => import('./views/EditSexView.vue'),
    controller: () =>
      import('./controllers/edit-sex-controller').then(
        ({ EditSexController }) =>
          (services: AppServices) =>
            new EditSexController(services),
      ),
  }),
  appRoute({
    name: Routes.editBrief,
    view: () => import('./views/EditBriefView.vue'),
    controller: async () => {
      const [{ SingleTextEditorController }, { introductionEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/profile-text-editing'),
      ]);
      return (services: AppServices) => new SingleTextEditorController(services, introductionEditing(services));
    },
  }),
];
