import type { RouteEntry } from '@/kit/navigator';
import { Routes } from '../../navigation/routes';
import { SplashBinding } from './bindings/splash-binding';

export const splashRoutes: RouteEntry[] = [
  { name: Routes.splash, view: () => import('./views/SplashView.vue'), bindings: [new SplashBinding()] },
];
