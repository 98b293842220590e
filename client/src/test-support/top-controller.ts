import type { Controller } from '../kit/controller';
import type { Navigator } from '../kit/navigator';

/**
 * The controller the topmost stack entry built, once it is a `type` (and not `replaced`, the one of
 * an entry the new one replaces): an entry opens when its controller's code has loaded, which in a
 * full parallel run may take a few seconds.
 */
export async function topController<T extends Controller>(
  navigator: Navigator<unknown>,
  type: abstract new (...args: never[]) => T,
  replaced?: Controller,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const controller = navigator.top?.controller;
    if (controller instanceof type && controller !== replaced) return controller;
    if (Date.now() > deadline) throw new Error(`the top entry (${navigator.top?.name ?? 'none'}) has no ${type.name}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
