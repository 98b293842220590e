/*
 * Puts a new SplashController into the given registry, with the class itself as the key.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { SplashController } from '../controllers/splash-controller';

export class SplashBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.put(SplashController, new SplashController(registry));
  }
}
