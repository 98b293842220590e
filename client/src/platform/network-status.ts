/**
 * Whether the device has a network at all, as the browser (or the phone's web view) reports it.
 * "Online" only means some network is there, not that the server answers.
 */
export class NetworkStatus {
  get offline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  /** Calls `listener` each time the device loses its network; returns the way to stop. */
  onGoneOffline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  }

  /** Calls `listener` each time a network comes back; returns the way to stop. */
  onBackOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
