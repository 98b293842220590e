import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';

export const storyAlbumsRoutes: RouteEntry[] = [
  {
    name: Routes.storyAlbums,
    view: () => import('./views/StoryAlbumsView.vue'),
    bindings: () => import('./bindings/story-albums-binding').then(({ StoryAlbumsBinding }) => [new StoryAlbumsBinding()]),
  },
];
