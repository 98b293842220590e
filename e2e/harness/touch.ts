import type { Page } from 'playwright-core';

type Point = { x: number; y: number };

export interface DragOptions {
  /** how many moves the finger makes on its way (16 ms apart) */
  steps?: number;
  /** how long the finger rests at the start before it moves, in ms (a long press) */
  holdMs?: number;
  /** runs while the finger is still down at the end point, before it lifts */
  whileHeld?: () => Promise<void>;
}

/** A finger drag from one point to another in steps, through the browser's touch input. */
export async function drag(page: Page, from: Point, to: Point, { steps = 12, holdMs = 0, whileHeld }: DragOptions = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
