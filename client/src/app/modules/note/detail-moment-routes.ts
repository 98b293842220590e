/*
 * Registers the moment detail screen, whose argument is the `Note` handed to its controller. View
 * and controller are imported when their functions run, not with this table.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { Note } from '@/app/models/entity/note';
import { Routes } from '@/app/navigation/routes';

export const detailMomentRoutes: AppRoute[] = [
  appRoute<Note>({
    name: Routes.detailMoment,
    view: () => import('./views/DetailMomentView.vue'),
    controller: () =>
      import('./controllers/detail-moment-controller').then(
        ({ DetailMomentController }) =>
          (services, note) =>
            new DetailMomentController(services, note),
      ),
  }),
];
