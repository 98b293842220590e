/*
 * Registers a factory for the feedback screen's controller, which receives the registry to find
 * its services in.
 */
import type { Binding } from '@/kit/binding';
import type { Registry } from '@/kit/registry';
import { FeedbackController } from '../controllers/feedback-controller';

export class FeedbackBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(FeedbackController, () => new FeedbackController(registry));
  }
}
