import { isNativePlatform } from './native-platform';

/**
 * Tells when the program comes back to the front: the phone app resumed (Capacitor's app state), or
 * the browser tab shown again. The phone's web view does not report its own visibility reliably, so
 * there only the app state counts, and one return is told once.
 */
export class ProgramForeground {
  private readonly listeners = new Set<() => void>();
  private connected = false;

  /** Calls `listener` each time the program is back at the front; returns the way to stop. */
  onCameToFront(listener: () => void): () => void {
    this.connect();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private connect(): void {
    if (this.connected) return;
    this.connected = true;
    if (isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) this.tell();
        }),
      );
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.tell();
      });
    }
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
