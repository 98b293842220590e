import type { Config } from '../config.js';
import type { Services } from '../services/service-container.js';

export interface RouteOptions {
  services: Services;
  config: Config;
}
