import type { AppSettings } from './settings';

/** Holds the settings in the registry, so screens and services look them up like the rest. */
export class AppSettingsHolder {
  constructor(readonly value: AppSettings) {}
}
