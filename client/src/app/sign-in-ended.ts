import type { Kit } from '@/kit/kit';
import { OfflineCopy } from './managers/offline-copy';
import { Routes } from './routes/app-routes';

/**
 * A sign-in the server ended (a password changed elsewhere, the session signed out on another phone)
 * leaves nothing of the account on the device, as signing out does: the kept list, the pictures and
 * the photos of unfinished uploads go. Then the person is taken to sign-in; start-up checks the
 * stored sign-in itself and goes on from there, and sign-in needs no second opening.
 */
export function endSignIn({ navigator, registry }: Kit): void {
  void forgetAccount(registry);
  const shown = navigator.stack.value.findLast((entry) => entry.kind === 'route')?.name;
  if (shown === Routes.splash || shown === Routes.join) return;
  void navigator.offAllNamed(Routes.join);
}

/** Everything of the signed-out account kept on the device; the uploads' code comes only now. */
export async function forgetAccount(registry: Kit['registry']): Promise<void> {
  const forgetting = registry.find(OfflineCopy).forget();
  const { clearKeptData } = await import('./modules/system/controllers/kept-data');
  await Promise.all([forgetting, clearKeptData(registry).catch((error: unknown) => console.warn('the kept uploads could not be removed', error))]);
}
