import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';
import { SplashBinding } from './bindings/splash-binding';

export const splashRoutes: AppRoute[] = [
  { name: Routes.splash, view: () => import('./views/SplashView.vue'), bindings: [new SplashBinding()] },
];
