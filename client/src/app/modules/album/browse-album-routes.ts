/*
 * Declares the album browser's route; view and controller load by dynamic import, and the route's
 * argument is passed on to the controller unchanged.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const browseAlbumRoutes: AppRoute[] = [
  appRoute({
    name: Routes.browseAlbum,
    view: () => import('./views/BrowseAlbumView.vue'),
    controller: async () => {
      const { BrowseAlbumController } = await import('./controllers/browse-album-controller');
      return (services, argument) => new BrowseAlbumController(services, argument);
    },
  }),
];
