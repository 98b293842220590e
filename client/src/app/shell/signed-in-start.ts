import { watch } from 'vue';
import type { AppServices } from '../managers/app-services';
import { StorageKeys } from '../config/storage-keys';
import { STORY_PAGE_SIZE } from '../modules/home/story-page-size';
import { Routes } from '../navigation/routes';
import { Api, prefetch } from '../net/endpoints';
import { startUpStep } from './start-up-steps';

/**
 * With the consent given and a sign-in stored, the splash will most likely lead to the story list.
 * So the sign-in check, the list's code and its first page are all asked for now, side by side,
 * instead of one after the other behind the splash. The splash and the list still make their
 * own requests; they take these answers when they are good, and ask again when they are not.
 * Returns whether it did.
 */
export function prepareSignedInStart({ preferences: store, requestClient: client, navigator }: AppServices): boolean {
  if (store.getBool(StorageKeys.privacyAgreed) !== true || store.getString(StorageKeys.token) === undefined) return false;
  prefetch(client, Api.userDetail, {});
  startUpStep('sign-in check');
  prefetch(client, Api.storyPageMore, { pageNum: 1, pageSize: STORY_PAGE_SIZE });
  startUpStep('first page');
  // With its story list, the first tab page; the mine tab is left until it is first shown.
  navigator.preload(Routes.home);
  startUpStep('home code');
  return true;
}

/**
 * With the consent given and a sign-in stored, the splash has nothing to show: its controller
 * decides as its route opens, without its view, and the program is drawn once home (or sign-in)
 * has taken the splash's place. So the splash's code is neither fetched nor drawn before the first screen.
 */
export function openPastSplash({ navigator }: AppServices): Promise<void> {
  void navigator.offAllNamed(Routes.splash);
  return new Promise((resolve) => {
    const stop = watch(
      navigator.stack,
      (stack) => {
        const top = stack.at(-1);
        // nothing yet while the splash's controller code is on its way
        if (!top) return;
        if (top.name === Routes.splash) {
          top.controller?.runStart();
          return;
        }
        stop();
        resolve();
      },
      { immediate: true },
    );
  });
}
