/*
 * Checks the cropper's arithmetic on bare numbers, without a picture or a page. It covers
 * shrinking to the working copy, mapping a region back to the original, and sizing the result.
 */
import { describe, expect, it } from 'vitest';
import { cropOutput, fitWithin, toOriginal } from './crop-geometry';

const COVER = { aspectRatio: 16 / 9, maxWidth: 1920 };
const AVATAR = { aspectRatio: 1, maxWidth: 640 };

describe('the cropper working copy', () => {
  // 8000 x 6000 shrinks by 2560 / 8000 = 0.32 to 2560 x 1920. For 20000 x 3 the height would round
  // from 0.384 to 0, so it is held at 1.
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
    // The scale is 3.125, so 600 x 400 becomes 1875 x 1250, cut to the 1750 x 375 left beyond
    // (6250, 5625).
    expect(toOriginal({ x: 2000, y: 1800, width: 600, height: 400 }, working, original)).toEqual({ x: 6250, y: 5625, width: 1750, height: 375 });
  });
});

describe('the crop result', () => {
  // The height comes from the rounded width, not from the region: 1001.4 gives 1001, and 1001 /
  // (16 / 9) rounds to 563.
  it.each([
    { name: 'a full-width cover of a 48 MP photo', region: { width: 8000, height: 4500 }, crop: COVER, output: { width: 1920, height: 1080 } },
    { name: 'a cover of a small picture, never enlarged', region: { width: 800, height: 450 }, crop: COVER, output: { width: 800, height: 450 } },
    { name: 'a cover whose height rounds', region: { width: 1001.4, height: 563.3 }, crop: COVER, output: { width: 1001, height: 563 } },
    { name: 'a square avatar of a portrait photo', region: { width: 3000, height: 3000 }, crop: AVATAR, output: { width: 640, height: 640 } },
  ])('$name is $output.width x $output.height', ({ region, crop, output }) => {
    expect(cropOutput(region, crop)).toEqual(output);
  });
});
