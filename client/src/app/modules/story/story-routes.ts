import type { AppRoute } from '@/app/navigation/app-route';
import { createStoryRoutes } from './create-story-routes';
import { detailStoryRoutes } from './detail-story-routes';
import { joinStoryRoutes } from './join-story-routes';
import { storySettingRoutes } from './story-setting-routes';

/** The story screens: creating, joining, the detail and the screens that look after a story. */
export const storyRoutes: AppRoute[] = [...createStoryRoutes, ...joinStoryRoutes, ...detailStoryRoutes, ...storySettingRoutes];
