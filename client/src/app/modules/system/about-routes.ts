import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { AppServices } from '@/app/managers/app-services';
import { Routes } from '../../navigation/routes';

/** The about screen, opened from the mine page; it takes no argument. */
export const aboutRoutes: AppRoute[] = [
  appRoute({
    name: Routes.about,
    view: () => import('./views/AboutView.vue'),
    controller: () =>
      import('./controllers/about-controller').then(
        ({ AboutController }) =>
          (services: AppServices) =>
            new AboutController(services),
      ),
  }),
];
