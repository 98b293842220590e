import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The profile and its three editors; none takes an argument. */
export const profileRoutes: AppRoute[] = [
  {
    name: Routes.profile,
    view: () => import('./views/ProfileView.vue'),
    bindings: () => import('./bindings/profile-binding').then(({ ProfileBinding }) => [new ProfileBinding()]),
  },
  {
    name: Routes.editName,
    view: () => import('./views/EditNameView.vue'),
    bindings: () => import('./bindings/edit-name-binding').then(({ EditNameBinding }) => [new EditNameBinding()]),
  },
  {
    name: Routes.editSex,
    view: () => import('./views/EditSexView.vue'),
    bindings: () => import('./bindings/edit-sex-binding').then(({ EditSexBinding }) => [new EditSexBinding()]),
  },
  {
    name: Routes.editBrief,
    view: () => import('./views/EditBriefView.vue'),
    bindings: () => import('./bindings/edit-brief-binding').then(({ EditBriefBinding }) => [new EditBriefBinding()]),
  },
];
