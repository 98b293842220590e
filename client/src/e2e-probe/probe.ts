import type { Kit } from '../kit/kit';
import type { RouteEntry } from '../kit/navigator';
import { ProbeBinding } from './probe-controller';

/** Routes that only the end-to-end build carries, for checking the shell before the screens exist. */
export const probeRoutes: RouteEntry[] = [
  { name: '/probe-a', view: () => import('./ProbeView.vue'), bindings: [new ProbeBinding()] },
  { name: '/probe-b', view: () => import('./ProbeView.vue'), bindings: [new ProbeBinding()] },
];

export function initialRoute(fallback: string): string {
  return new URLSearchParams(window.location.search).get('probe') ?? fallback;
}

declare global {
  interface Window {
    __kit?: Kit;
  }
}

export function exposeKit(kit: Kit): void {
  window.__kit = kit;
}
