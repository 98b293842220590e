import { describe, expect, it } from 'vitest';
import { fitWithin, planCrop, toOriginal } from './crop-geometry';

const COVER = { aspectRatio: 16 / 9, maxWidth: 1920 };
const AVATAR = { aspectRatio: 1, maxWidth: 640 };
const MAX_PIXELS = 16_000_000;

describe('the cropper working copy', () => {
  it.each([
    { natural: { width: 8000, height: 6000 }, copy: { width: 2560, height: 1920 } },
    { natural: { width: 3000, height: 4000 }, copy: { width: 1920, height: 2560 } },
    { natural: { width: 1200, height: 900 }, copy: { width: 1200, height: 900 } },
    { natural: { width: 20000, height: 3 }, copy: { width: 2560, height: 1 } },
  ])('of a $natural.width x $natural.height picture is $copy.width x $copy.height', ({ natural, copy }) => {
    expect(fitWithin(natural, 2560)).toEqual(copy);
  });

  it('maps a region back onto the original, kept inside it', () => {
    const working = { width: 2560, height: 1920 };
    const original = { width: 8000, height: 6000 };
    expect(toOriginal({ x: 0, y: 240, width: 2560, height: 1440 }, working, original)).toEqual({ x: 0, y: 750, width: 8000, height: 4500 });
    expect(toOriginal({ x: 2000, y: 1800, width: 600, height: 400 }, working, original)).toEqual({ x: 6250, y: 5625, width: 1750, height: 375 });
  });
});

describe('the crop result', () => {
  it.each([
    {
      name: 'a full-width cover of a 48 MP photo decodes it only at the result scale',
      region: { x: 0, y: 750, width: 8000, height: 4500 }, original: { width: 8000, height: 6000 }, crop: COVER,
      decode: { width: 1920, height: 1440 }, output: { width: 1920, height: 1080 },
    },
    {
      name: 'a small cover region within the pixel cap comes out as large as the cap allows',
      region: { x: 1000, y: 1000, width: 2000, height: 1125 }, original: { width: 8000, height: 6000 }, crop: COVER,
      decode: { width: 4618, height: 3464 }, output: { width: 1155, height: 650 },
    },
    {
      name: 'a cover of a small picture is never enlarged',
      region: { x: 0, y: 100, width: 800, height: 450 }, original: { width: 800, height: 600 }, crop: COVER,
      decode: { width: 800, height: 600 }, output: { width: 800, height: 450 },
    },
    {
      name: 'a square avatar of a portrait photo',
      region: { x: 0, y: 500, width: 3000, height: 3000 }, original: { width: 3000, height: 4000 }, crop: AVATAR,
      decode: { width: 640, height: 853 }, output: { width: 640, height: 640 },
    },
  ])('$name', ({ region, original, crop, decode, output }) => {
    const plan = planCrop(region, original, crop, MAX_PIXELS);
    expect(plan.decode).toEqual(decode);
    expect(plan.output).toEqual(output);
    expect(plan.decode.width * plan.decode.height).toBeLessThanOrEqual(MAX_PIXELS);
    // The region on the decoded copy is the same part of the picture.
    expect(plan.source.x / plan.decode.width).toBeCloseTo(region.x / original.width, 3);
    expect(plan.source.y / plan.decode.height).toBeCloseTo(region.y / original.height, 3);
    expect(plan.source.width / plan.decode.width).toBeCloseTo(region.width / original.width, 3);
    expect(Math.abs(plan.output.width / plan.output.height - crop.aspectRatio)).toBeLessThan(0.01);
  });
});
