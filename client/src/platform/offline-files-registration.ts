import { Workbox } from 'workbox-window';

/**
 * Registers the worker. A newer build found meanwhile waits, so a running page never switches
 * builds; it takes over when this page goes (closed or reloaded), and the next start runs it.
 * The worker's script always comes from the server, never from the HTTP cache.
 */
export async function registerOfflineWorker(url: string): Promise<void> {
  const workbox = new Workbox(url, { updateViaCache: 'none' });
  workbox.addEventListener('waiting', () => window.addEventListener('pagehide', () => workbox.messageSkipWaiting(), { once: true }));
  await workbox.register({ immediate: true });
}
