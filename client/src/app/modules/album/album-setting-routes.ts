/*
 * Declares two routes whose views and controllers come in through dynamic imports, run when the
 * route's functions are called; the function each `controller` resolves to then builds the
 * instance from the services and `editing`.
 */
import { appRoute, type AppRoute } from '@/app/navigation/app-route';
import { Routes } from '@/app/navigation/routes';

/** The album browser's settings and its rename editor, each opened with the browser's album. */
export const albumSettingRoutes: AppRoute[] = [
  appRoute({
    name: Routes.settingAlbum,
    view: () => import('./views/SettingAlbumView.vue'),
    controller: async () => {
      const { SettingAlbumController } = await import('./controllers/setting-album-controller');
      return (services, editing) => new SettingAlbumController(services, editing);
    },
  }),
  appRoute({
    name: Routes.editNameAlbum,
    view: () => import('./views/EditNameAlbumView.vue'),
    controller: async () => {
      // Both modules load side by side; the album's part, reading and saving the title, is passed
      // in through `albumTitleEditing`.
      const [{ SingleTextEditorController }, { albumTitleEditing }] = await Promise.all([
        import('@/app/navigation/single-text-editor'),
        import('./controllers/album-title-editing'),
      ]);
      return (services, editing) => new SingleTextEditorController(services, albumTitleEditing(services, editing));
    },
  }),
];
