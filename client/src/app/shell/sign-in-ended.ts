import { StorageKeys } from '../config/storage-keys';
import type { AppServices } from '../managers/app-services';
import { Routes } from '../navigation/routes';
import { Api } from '../net/endpoints';

/**
 * A sign-in the server ended (a password changed elsewhere, the session signed out on another phone)
 * leaves nothing of the account on the device, as signing out does: the kept list, the pictures and
 * the photos of unfinished uploads go. Then the person is taken to sign-in; start-up checks the
 * stored sign-in itself and goes on from there, and sign-in needs no second opening.
 */
export function endSignIn(services: AppServices): void {
  void forgetAccount(services);
  const { navigator } = services;
  const shown = navigator.stack.value.findLast((entry) => entry.kind === 'route')?.name;
  if (shown === Routes.splash || shown === Routes.join) return;
  void navigator.offAllNamed(Routes.join);
}

/** Everything of the signed-out account kept on the device; the uploads' code comes only now. */
export async function forgetAccount(services: AppServices): Promise<void> {
  const forgetting = services.offlineCopy.forget();
  const { clearKeptData } = await import('../modules/system/controllers/kept-data');
  await Promise.all([forgetting, clearKeptData(services).catch((error: unknown) => console.warn('the kept uploads could not be removed', error))]);
}

/**
 * Signing out, by "退出登录" or after the password or the number changed: forgets the token and goes to
 * sign-in at once; nothing here can fail or hold the person up. The server is told to end the session
 * too, so a copy of the token stops working; its answer is not waited for and shows nothing. What the
 * account kept on the device goes as well (`forgetAccount`).
 */
export function signOut(services: AppServices): void {
  const storage = services.preferences;
  const token = storage.getString(StorageKeys.token);
  storage.remove(StorageKeys.token);
  void forgetAccount(services);
  void services.navigator.offAllNamed(Routes.join);
  if (!token) return;
  void services.requestClient.post(Api.logout.path, {}, { extra: { quiet: true, showLoading: false }, headers: { 'X-TOKEN': token } });
}
