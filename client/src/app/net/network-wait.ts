import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { NetworkStatus } from '@/platform/network-status';

export const NETWORK_LOST = '网络已断开，恢复后继续上传';

const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 30_000;

/** The person gave the upload up: "取消" while it waited for the network, or "放弃" on leaving its screen. */
export class UploadCancelled extends Error {
  override readonly name = 'UploadCancelled';
}

/**
 * Holds an upload while there is no network: the overlay says so, keeps how far the picture was, and
 * offers "取消". Resolves when the network is back, or, when the device thinks it has one (the server
 * is out of reach), after a delay that doubles with each failed attempt; rejects with UploadCancelled.
 * Without an overlay it waits unseen, and cannot be given up but by `signal`.
 */
export function waitForNetwork(network: NetworkStatus, loading: LoadingOverlay | undefined, percent: number | undefined, attempt: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stops: (() => void)[] = [];
    const finish = (outcome: () => void) => {
      for (const stop of stops) stop();
      outcome();
    };
    const cancel = () => finish(() => reject(new UploadCancelled('the person cancelled the upload')));
    if (signal?.aborted) return cancel();
    signal?.addEventListener('abort', cancel);
    stops.push(() => signal?.removeEventListener('abort', cancel));
    loading?.show({ text: NETWORK_LOST, percent, cancel });
    stops.push(network.onBackOnline(() => finish(resolve)));
    const retry = () => {
      // Offline by the device's own account: only its coming back is worth a try.
      if (network.offline) schedule();
      else finish(resolve);
    };
    const schedule = () => {
      const timer = setTimeout(retry, Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt));
      stops.push(() => clearTimeout(timer));
    };
    schedule();
  });
}
