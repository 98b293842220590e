import type { AppRoute } from '../navigation/app-route';
import { Routes } from '../navigation/routes';
import { albumRoutes } from '../modules/album/album-routes';
import { homeRoutes } from '../modules/home/home-routes';
import { loginRoutes } from '../modules/login/login-routes';
import { mineRoutes } from '../modules/mine/mine-routes';
import { noteRoutes } from '../modules/note/note-routes';
import { splashRoutes } from '../modules/splash/splash-routes';
import { storyRoutes } from '../modules/story/story-routes';
import { systemRoutes } from '../modules/system/system-routes';

/** Every named route; each module lists its own. */
export const AppPages = {
  initial: Routes.splash,
  routes: [...splashRoutes, ...loginRoutes, ...homeRoutes, ...storyRoutes, ...albumRoutes, ...noteRoutes, ...mineRoutes, ...systemRoutes] as readonly AppRoute[],
};
