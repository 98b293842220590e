/*
 * Checks the viewer's arithmetic on plain numbers, with no gallery or page involved. The tap rule
 * runs on a clock the tests set by hand, while the zoom limits and flight bounds are compared with
 * values worked out from box and picture sizes.
 */
import { describe, expect, it } from 'vitest';
import { flightBounds } from './custom-photo-view-hero';
import { QuickTap } from './custom-photo-view-tap';
import { zoomLimits } from './custom-photo-view-zoom';

describe('photo viewer: a tap closes it when released within half a second', () => {
  // 499 and 500 pin the boundary: the limit itself already counts as a long press.
  it.each([
    { heldMs: 0, closes: true },
    { heldMs: 120, closes: true },
    { heldMs: 499, closes: true },
    { heldMs: 500, closes: false },
    { heldMs: 1800, closes: false },
  ])('held $heldMs ms: closes $closes', ({ heldMs, closes }) => {
    let now = 1_700_000_000_000;
    const tap = new QuickTap(() => now);
    tap.down();
    now += heldMs;
    expect(tap.up()).toBe(closes);
  });

  it('times each press from its own start', () => {
    let now = 0;
    const tap = new QuickTap(() => now);
    tap.down();
    now = 900;
    expect(tap.up()).toBe(false);
    // Pressed at 900 and released at 1300 makes 400 ms; counted from the first press it would be
    // 1300 and fail.
    tap.down();
    now = 1300;
    expect(tap.up()).toBe(true);
  });
});

describe('photo viewer: zoom runs from the fitted picture to half again the covering scale', () => {
  const phone = { width: 390, height: 844 };
  // For the wide picture the scales are 0.13 across and 0.422 down, giving 0.13 and 0.633. The
  // small one has a minimum of 1.95, so it is enlarged to fit.
  it.each([
    { name: 'wide', picture: { width: 3000, height: 2000 }, min: 390 / 3000, max: (844 / 2000) * 1.5 },
    { name: 'tall', picture: { width: 1080, height: 4000 }, min: 844 / 4000, max: (390 / 1080) * 1.5 },
    { name: 'small', picture: { width: 200, height: 100 }, min: 390 / 200, max: (844 / 100) * 1.5 },
  ])('$name picture', ({ picture, min, max }) => {
    const limits = zoomLimits(picture, phone);
    expect(limits.min).toBeCloseTo(min, 10);
    expect(limits.max).toBeCloseTo(max, 10);
  });
});

describe('photo viewer: the picture flies from where the thumbnail shows it', () => {
  const box = { left: 20, top: 100, width: 200, height: 200 };
  const wide = { width: 400, height: 200 };
  // The scales are 0.5 across and 1 down. Cover takes 1, so x is 20 + (200 - 400) / 2 = -80;
  // contain takes 0.5, so the picture is 100 high and starts 50 lower.
  it.each([
    // cropped to fill: the whole picture is twice the box wide, and the box is its middle
    { fit: 'cover' as const, bounds: { x: -80, y: 100, w: 400, innerRect: { x: -100, y: 0, w: 200, h: 200 } } },
    // fitted inside: a band across the middle of the box
    { fit: 'contain' as const, bounds: { x: 20, y: 150, w: 200 } },
    { fit: 'fill' as const, bounds: { x: 20, y: 100, w: 200 } },
  ])('$fit', ({ fit, bounds }) => {
    expect(flightBounds(box, fit, wide)).toEqual(bounds);
  });
});
