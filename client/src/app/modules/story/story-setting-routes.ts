import type { AppRoute } from '@/app/navigation/app-route';
import { Routes } from '../../navigation/routes';

/** The screens that look after the story open in the detail screen; none takes an argument. */
export const storySettingRoutes: AppRoute[] = [
  {
    name: Routes.storySetting,
    view: () => import('./views/StorySettingView.vue'),
    bindings: () => import('./bindings/story-setting-binding').then(({ StorySettingBinding }) => [new StorySettingBinding()]),
  },
  {
    name: Routes.storyProfile,
    view: () => import('./views/StoryProfileView.vue'),
    bindings: () => import('./bindings/story-profile-binding').then(({ StoryProfileBinding }) => [new StoryProfileBinding()]),
  },
  {
    name: Routes.editStoryName,
    view: () => import('./views/EditStoryNameView.vue'),
    bindings: () => import('./bindings/edit-story-name-binding').then(({ EditStoryNameBinding }) => [new EditStoryNameBinding()]),
  },
  {
    name: Routes.editStoryDesc,
    view: () => import('./views/EditStoryDescView.vue'),
    bindings: () => import('./bindings/edit-story-desc-binding').then(({ EditStoryDescBinding }) => [new EditStoryDescBinding()]),
  },
  {
    name: Routes.storyMembers,
    view: () => import('./views/StoryMembersView.vue'),
    bindings: () => import('./bindings/story-members-binding').then(({ StoryMembersBinding }) => [new StoryMembersBinding()]),
  },
];
