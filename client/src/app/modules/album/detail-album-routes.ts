/*
 * The photo manager's route entry: importing it loads neither view nor controller, and the factory
 * hands the route argument on to the controller.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const detailAlbumRoutes: AppRoute[] = [
  appRoute({
    name: Routes.detailAlbum,
    view: () => import('./views/DetailAlbumView.vue'),
    controller: async () => {
      const { DetailAlbumController } = await import('./controllers/detail-album-controller');
      return (services, argument) => new DetailAlbumController(services, argument);
    },
  }),
];
