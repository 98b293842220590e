import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';
import { SplashController } from './controllers/splash-controller';

export const splashRoutes: AppRoute[] = [
  // Its controller comes with the start-up code: with a stored sign-in it decides before any view is drawn.
  appRoute({ name: Routes.splash, view: () => import('./views/SplashView.vue'), controller: async () => (services) => new SplashController(services) }),
  appRoute({ name: Routes.consentDialog, kind: 'dialog', dismissible: false, view: () => import('./views/ConsentDialog.vue') }),
];
