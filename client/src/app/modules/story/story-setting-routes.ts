/*
 * Registers the settings screen and the screens reached from it. Each route loads its view and
 * controller through dynamic imports, and its loader returns a factory that receives the services
 * and the navigation argument. That argument is the same `StoryEditing` throughout, so these
 * controllers work on one shared story instead of fetching their own.
 */
import type { AppRoute } from '@/app/navigation/app-route';
import { appRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

/** The screens that look after the story open in the detail screen; each opens with the detail's `StoryEditing`. */
export const storySettingRoutes: AppRoute[] = [
  appRoute({
    name: Routes.storySetting,
    view: () => import('./views/StorySettingView.vue'),
    controller: async () => {
      const { StorySettingController } = await import('./controllers/story-setting-controller');
      return (services, editing) => new StorySettingController(services, editing);
    },
  }),
  appRoute({
    name: Routes.storyProfile,
    view: () => import('./views/StoryProfileView.vue'),
    controller: async () => {
      const { StoryProfileController } = await import('./controllers/story-profile-controller');
      return (services, editing) => new StoryProfileController(services, editing);
    },
  }),
  appRoute({
    name: Routes.editStoryName,
    view: () => import('./views/EditStoryNameView.vue'),
    controller: async () => {
      // The editor is generic and the story's part lives in another module, so both are needed
      // before the factory exists; `Promise.all` loads them side by side.
      const [{ SingleTextEditorController }, { storyNameEditing }] = await Promise.all([import('@/app/navigation/single-text-editor'), import('./controllers/story-text-editing')]);
      // The editor does not receive the `StoryEditing` itself: `storyNameEditing` wraps it,
      // leaving the editor an initial text and a save.
      return (services, editing) => new SingleTextEditorController(services, storyNameEditing(services, editing));
    },
  }),
  appRoute({
    name: Routes.editStoryDesc,
    view: () => import('./views/EditStoryDescView.vue'),
    controller: async () => {
      const [{ SingleTextEditorController }, { storyDescriptionEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/story-text-editing'),
      ]);
      // Differs from the name's route in the adapter alone, which reads and saves the description.
      return (services, editing) => new SingleTextEditorController(services, storyDescriptionEditing(services, editing));
    },
  }),
  appRoute({
    name: Routes.storyMembers,
    view: () => import('./views/StoryMembersView.vue'),
    controller: async () => {
      const { StoryMembersController } = await import('./controllers/story-members-controller');
      return (services, editing) => new StoryMembersController(services, editing);
    },
  }),
  appRoute({
    name: Routes.inviteSheet,
    kind: 'sheet',
    // Loaded like a page's view; the `kind` above is what makes the navigator stack it as a sheet
    // over the settings.
    view: () => import('./views/InviteSheetView.vue'),
    controller: async () => {
      const { InviteSheetController } = await import('./controllers/invite-sheet-controller');
      return (services, editing) => new InviteSheetController(services, editing);
    },
  }),
];
