import type { Navigator } from '@/kit/navigator';
import { Routes } from './routes/app-routes';

/**
 * A sign-in the server ended in the middle of use takes the person to sign-in. Start-up checks the
 * stored sign-in itself and goes on from there, and sign-in needs no second opening.
 */
export function leaveForSignIn(navigator: Navigator): void {
  const shown = navigator.stack.value.findLast((entry) => entry.kind === 'route')?.name;
  if (shown === Routes.splash || shown === Routes.join) return;
  void navigator.offAllNamed(Routes.join);
}
