/*
 * Route for one story's album grid: view and controller load on demand, and the route argument
 * reaches the controller as its story id.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

export const storyAlbumsRoutes: AppRoute[] = [
  appRoute({
    name: Routes.storyAlbums,
    view: () => import('./views/StoryAlbumsView.vue'),
    controller: async () => {
      const { StoryAlbumsController } = await import('./controllers/story-albums-controller');
      return (services, storyId) => new StoryAlbumsController(services, storyId);
    },
  }),
];
