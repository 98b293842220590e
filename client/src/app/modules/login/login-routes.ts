import type { RouteEntry } from '../../../kit/navigator';
import { Routes } from '../../routes/app-routes';
import { JoinBinding } from './bindings/join-binding';

export const loginRoutes: RouteEntry[] = [
  { name: Routes.join, view: () => import('./views/JoinView.vue'), bindings: [new JoinBinding()] },
];
