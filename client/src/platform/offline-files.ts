import { isNativePlatform } from './native-platform';

const WORKER = 'offline-worker.js';
// Long enough for the first screen's pictures and requests to have gone out before the program's files are fetched.
const IDLE_TIMEOUT_MS = 3000;

/**
 * Keeps the program's own files in a service worker, so a later start works without a network.
 * Registered once the page has loaded and the browser is idle, so the first start is not slowed.
 * On Android the files are in the app already.
 */
export function keepProgramFilesForOffline(): void {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => void import('./offline-files-registration').then(({ registerOfflineWorker }) => registerOfflineWorker(import.meta.env.BASE_URL + WORKER));
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(register, IDLE_TIMEOUT_MS));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
