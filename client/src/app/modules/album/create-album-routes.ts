/*
 * Declares the create-album screen's route; its view and controller sit behind dynamic imports, so
 * loading this list pulls in neither module.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const createAlbumRoutes: AppRoute[] = [
  appRoute({
    name: Routes.createAlbum,
    view: () => import('./views/CreateAlbumView.vue'),
    controller: async () => {
      const { CreateAlbumController } = await import('./controllers/create-album-controller');
      return (services, argument) => new CreateAlbumController(services, argument);
    },
  }),
];
