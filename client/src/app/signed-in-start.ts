import type { Navigator } from '@/kit/navigator';
import type { PreferencesStore } from '@/platform/preferences-store';
import { StorageKeys } from './managers/storage-keys';
import { STORY_PAGE_SIZE } from './modules/home/story-page-size';
import { Routes } from './routes/app-routes';
import { Api, prefetch } from './widgets/net/endpoints';
import type { RequestClient } from './widgets/net/request-client';

/**
 * With the consent given and a sign-in stored, the splash will most likely lead to the story list.
 * So the sign-in check, the list's code and its first page are all asked for now, side by side,
 * instead of one after the other behind the splash. The splash and the list still make their
 * own requests; they take these answers when they are good, and ask again when they are not.
 */
export function prepareSignedInStart(store: PreferencesStore, client: RequestClient, navigator: Navigator): void {
  if (store.getBool(StorageKeys.privacyAgreed) !== true || store.getString(StorageKeys.token) === undefined) return;
  prefetch(client, Api.userDetail, {});
  prefetch(client, Api.storyPageMore, { pageNum: 1, pageSize: STORY_PAGE_SIZE });
  navigator.preload(Routes.home);
  // The story list is a tab page of home, not a route; the mine tab is left until it is first shown.
  void import('./modules/home/views/HomePageView.vue');
}
