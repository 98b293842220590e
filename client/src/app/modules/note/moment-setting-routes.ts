/*
 * Maps four screens to lazily imported views and controllers, and hands each controller the
 * `MomentEditing` port it was opened with. The setting and profile screens have controllers of
 * their own. The title and text editors share `SingleTextEditorController` and differ in the
 * `TextEditing` built around the port, which supplies the starting text, the rules and the save.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { Routes } from '@/app/navigation/routes';

/** The screens that look after the moment open in the detail screen, each opened with its `MomentEditing` port. */
export const momentSettingRoutes: AppRoute[] = [
  appRoute<MomentEditing>({
    name: Routes.momentSetting,
    view: () => import('./views/MomentSettingView.vue'),
    controller: () =>
      import('./controllers/moment-setting-controller').then(
        ({ MomentSettingController }) =>
          (services, moment) =>
            new MomentSettingController(services, moment),
      ),
  }),
  appRoute<MomentEditing>({
    name: Routes.momentProfile,
    view: () => import('./views/MomentProfileView.vue'),
    controller: () =>
      import('./controllers/moment-profile-controller').then(
        ({ MomentProfileController }) =>
          (services, moment) =>
            new MomentProfileController(services, moment),
      ),
  }),
  appRoute<MomentEditing>({
    name: Routes.editMomentTitle,
    view: () => import('./views/EditMomentTitleView.vue'),
    controller: async () => {
      // The factory needs both modules before it can build a controller, so they are requested
      // together instead of one after the other.
      const [{ SingleTextEditorController }, { momentTitleEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/moment-text-editing'),
      ]);
      return (services, moment) => new SingleTextEditorController(services, momentTitleEditing(services, moment));
    },
  }),
  appRoute<MomentEditing>({
    name: Routes.editMomentContent,
    view: () => import('./views/EditMomentContentView.vue'),
    controller: async () => {
      const [{ SingleTextEditorController }, { momentContentEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/moment-text-editing'),
      ]);
      // Unlike the title's, this `TextEditing` has no `refusal` and allows every change, so an
      // emptied text can be saved.
      return (services, moment) => new SingleTextEditorController(services, momentContentEditing(services, moment));
    },
  }),
];
