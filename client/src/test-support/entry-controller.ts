import { vi } from 'vitest';
import type { Controller } from '../kit/controller';
import type { Navigator } from '../kit/navigator';
import type { Type } from '../kit/type';

/** The controller the top entry built, checked to be a `type`, started as its view would start it. */
export function topController<T extends Controller>(navigator: Pick<Navigator, 'top'>, type: Type<T>): T {
  const controller = navigator.top?.controller;
  if (!(controller instanceof type)) throw new Error(`the top entry (${navigator.top?.name ?? 'none'}) has no ${type.name}`);
  controller.runStart();
  return controller;
}

/** The controller the entry called `name` built, once that entry is on top, started as its view would start it. */
export async function entryController<T extends Controller>(navigator: Pick<Navigator, 'top'>, name: string, type: Type<T>): Promise<T> {
  await vi.waitFor(() => {
    if (navigator.top?.name !== name) throw new Error(`${name} is not open yet`);
  });
  return topController(navigator, type);
}

/**
 * The controller the topmost stack entry built, once it is a `type` (and not `replaced`, the one of an entry
 * the new one replaces), not started: an entry opens when its controller's code has loaded, which in a full
 * parallel run may take a few seconds.
 */
export async function waitForTopController<T extends Controller>(navigator: Pick<Navigator, 'top'>, type: Type<T>, replaced?: Controller, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const controller = navigator.top?.controller;
    if (controller instanceof type && controller !== replaced) return controller;
    if (Date.now() > deadline) throw new Error(`the top entry (${navigator.top?.name ?? 'none'}) has no ${type.name}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
