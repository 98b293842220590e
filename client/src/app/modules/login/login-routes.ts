import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

export const loginRoutes: AppRoute[] = [
  appRoute({
    name: Routes.join,
    view: () => import('./views/JoinView.vue'),
    // the controller comes with its screen, not with the start-up code
    controller: () =>
      import('./controllers/join-controller').then(
        ({ JoinController }) =>
          (services: AppServices) =>
            new JoinController(services),
      ),
  }),
];
