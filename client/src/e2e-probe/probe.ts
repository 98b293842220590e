import type { Kit } from '../kit/kit';
import { routeName, type RouteName } from '@/kit/route-name';
import type { AppServices } from '../app/managers/app-services';
import { appRoute, type AppRoute } from '../app/navigation/app-route';
import { RequestClient } from '../app/net/request-client';
import { UploadClient } from '../platform/upload-client';
import { startUpSteps } from '../app/shell/start-up-steps';
import { ProbeController } from './probe-controller';
import { DeviceProbeController } from './device-probe-controller';

/** Routes that only the end-to-end build carries, for checking the shell before the screens exist. */
export const probeRoutes: AppRoute[] = [
  appRoute({
    name: routeName<unknown>('/probe-a'),
    view: () => import('./ProbeView.vue'),
    controller: async () => (services, argument) => new ProbeController(services, argument),
  }),
  appRoute({
    name: routeName<unknown>('/probe-b'),
    view: () => import('./ProbeView.vue'),
    controller: async () => (services, argument) => new ProbeController(services, argument),
  }),
  appRoute({ name: routeName<unknown>('/probe-photo'), view: () => import('./PhotoProbeView.vue') }),
  appRoute({ name: routeName<unknown>('/probe-device'), view: () => import('./DeviceProbeView.vue'), controller: async () => (services) => new DeviceProbeController(services) }),
];

export function initialRoute(fallback: RouteName): RouteName {
  const probe = new URLSearchParams(window.location.search).get('probe');
  return probe === null ? fallback : routeName(probe);
}

/** The classes the tests and the bench build their own of: a request client or an upload client of other settings. */
const exposed = { RequestClient, UploadClient };

declare global {
  interface Window {
    __probe?: { kit: Kit<AppServices>; services: AppServices; startUpSteps: readonly string[] } & typeof exposed;
  }
}

/** Lets the tests reach the running kit, the services it was started with and the order its start-up ran in. */
export function exposeKit(kit: Kit<AppServices>, services: AppServices): void {
  window.__probe = { kit, services, startUpSteps, ...exposed };
}
