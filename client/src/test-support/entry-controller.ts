import type { Controller } from '../kit/controller';
import type { Navigator } from '../kit/navigator';
import type { Type } from '../kit/registry';

/** The controller the top entry built, checked to be a `type`, started as its view would start it. */
export function topController<T extends Controller>(navigator: Navigator<never>, type: Type<T>): T {
  const controller = navigator.top?.controller;
  if (!(controller instanceof type)) throw new Error(`the top entry (${navigator.top?.name ?? 'none'}) has no ${type.name}`);
  controller.runStart();
  return controller;
}
