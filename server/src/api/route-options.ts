import type { Config } from '../config.ts';
import type { Services } from '../services/service-container.ts';

export interface RouteOptions {
  services: Services;
  config: Config;
}
