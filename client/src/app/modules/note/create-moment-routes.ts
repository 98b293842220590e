/*
 * Registers the create-moment screen, opened with a story, reopened work or no argument, which the
 * controller receives as given. View and controller sit behind dynamic imports, so loading this
 * route table loads neither.
 */
import type { ReopenedWork } from '@/app/managers/pending-work/reopened-work';
import type { Story } from '@/app/models/entity/story';
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const createMomentRoutes: AppRoute[] = [
  appRoute<Story | ReopenedWork | undefined>({
    name: Routes.createMoment,
    view: () => import('./views/CreateMomentView.vue'),
    controller: () =>
      import('./controllers/create-moment-controller').then(
        ({ CreateMomentController }) =>
          (services, argument) =>
            new CreateMomentController(services, argument),
      ),
  }),
];
