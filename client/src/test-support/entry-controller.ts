import { vi } from 'vitest';
import type { Controller } from '../kit/controller';
import type { Navigator } from '../kit/navigator';
import type { Type } from '../kit/registry';

/**
 * The controller the entry called `name` built, once that entry is on top, started as its view would
 * start it (its first request goes out); checked to be a `type`.
 */
export async function entryController<T extends Controller>(navigator: Pick<Navigator, 'top'>, name: string, type: Type<T>): Promise<T> {
  await vi.waitFor(() => {
    if (navigator.top?.name !== name) throw new Error(`${name} is not open yet`);
  });
  const controller = navigator.top?.controller;
  if (!(controller instanceof type)) throw new Error(`${name} has no ${type.name}`);
  controller.runStart();
  return controller;
}
