/*
 * Declares home and the create sheet as routes whose views and controllers are imported on demand,
 * so listing them does not load their code.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

export const homeRoutes: AppRoute[] = [
  appRoute({
    name: Routes.home,
    // `HomeView` is a named export and has to be picked out. The controller below imports the same
    // module, so the two share one load.
    view: () => import('./home-screen').then(({ HomeView }) => HomeView),
    // the controllers come with their screens, not with the start-up code
    controller: () =>
      import('./home-screen').then(
        ({ HomeController }) =>
          (services: AppServices) =>
            new HomeController(services),
      ),
  }),
  appRoute({
    name: Routes.createSheet,
    kind: 'sheet',
    view: () => import('./views/CreatePageView.vue'),
    controller: () =>
      import('./controllers/create-page-controller').then(
        ({ CreatePageController }) =>
          (services: AppServices) =>
            new CreatePageController(services),
      ),
  }),
];
