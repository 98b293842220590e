import { isNativePlatform } from './native-platform';

const WORKER = 'offline-worker.js';
// After the page has loaded, time for the first screen's data and pictures to arrive before the program's files are fetched.
const AFTER_LOAD_MS = 2000;
const IDLE_TIMEOUT_MS = 3000;

/**
 * Keeps the program's own files in a service worker, so a later start works without a network.
 * Registered a while after the page has loaded, when the browser is idle, so the first start is
 * not slowed. On Android the files are in the app already.
 */
export function keepProgramFilesForOffline(): void {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => void import('./offline-files-registration').then(({ registerOfflineWorker }) => registerOfflineWorker(import.meta.env.BASE_URL + WORKER));
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS }) : register());
  const afterLoad = () => setTimeout(whenIdle, AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
