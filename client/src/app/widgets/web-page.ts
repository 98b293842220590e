import type { Navigator } from '@/kit/navigator';

/** Pushes the web page screen (an unnamed page) showing `url`. */
export function openWebPage(navigator: Navigator, url: string): Promise<unknown> {
  return navigator.to(() => import('./WebPageView.vue'), { url });
}

/**
 * Why the page at `url` cannot be shown, or undefined when it can. A frame reports no error for a
 * refused address, so the address is asked first: on our own origin the status is seen; elsewhere
 * the answer is opaque and only an unreachable host shows.
 */
export async function pageLoadFailure(url: string, origin: string, signal?: AbortSignal): Promise<string | undefined> {
  let target: URL;
  try {
    target = new URL(url, origin);
  } catch {
    return `无效的地址 ${url}`;
  }
  const sameOrigin = target.origin === origin;
  try {
    const response = await fetch(target.href, { mode: sameOrigin ? 'same-origin' : 'no-cors', cache: 'no-store', signal });
    await response.body?.cancel();
    if (sameOrigin && !response.ok) return `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
