import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

export const storyAlbumsRoutes: AppRoute[] = [
  {
    name: Routes.storyAlbums,
    view: () => import('./views/StoryAlbumsView.vue'),
    bindings: () => import('./bindings/story-albums-binding').then(({ StoryAlbumsBinding }) => [new StoryAlbumsBinding()]),
  },
];
