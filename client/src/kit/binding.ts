import type { Registry } from './registry';

/** Registers a screen's controller when its route opens. */
export interface Binding {
  dependencies(registry: Registry): void;
}
