import type { Services } from '../services/service-container.ts';

/** What every route plugin is registered with: the services it hands its requests to. */
export interface RouteOptions {
  services: Services;
}
