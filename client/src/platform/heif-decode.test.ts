/*
 * Decodes a small real HEIC fixture with libheif under Node and checks the size and colour of the
 * result. Each test starts its own libheif module and passes it to the decoder, so no decoder
 * state is shared between them.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { decodeHeif, startLibHeif, type LibHeifFactory } from './heif-decode';

// The same WebAssembly build of libheif as the worker loads, its binary read from the package.
const require = createRequire(import.meta.url);
const script = require.resolve('libheif-js/libheif-wasm/libheif.js');
/**
 * The binary is handed over as bytes from beside the script, so the module has nothing to locate
 * or fetch.
 */
const libheif = async () => startLibHeif(require(script) as LibHeifFactory, { wasmBinary: await readFile(script.replace(/\.js$/, '.wasm')) });
// 320×240, its left half red (225, 60, 42) and its right half blue (42, 125, 225); made with heif-enc (see e2e/fixtures/README.md).
const fixture = () => readFile(new URL('../../../e2e/fixtures/IMG_0101.heic', import.meta.url));

/**
 * Four bytes a pixel, row after row: at width 320, pixel (40, 120) starts at byte (120 * 320 + 40)
 * * 4 = 153760.
 */
const pixelAt = (data: Uint8ClampedArray, width: number, x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
/**
 * HEVC compression is lossy, so each channel may be off by up to 6.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, index) => Math.abs(value - expected[index]!) <= 6);

describe('decoding a HEIC photo with libheif', () => {
  it('gives its pixels at its own size, upright', async () => {
    const { width, height, data } = await decodeHeif(await libheif(), new Uint8Array(await fixture()));

    expect([width, height, data.length]).toEqual([320, 240, 320 * 240 * 4]);
    expect(near(pixelAt(data, width, 40, 120), [225, 60, 42, 255])).toBe(true);
    expect(near(pixelAt(data, width, 280, 120), [42, 125, 225, 255])).toBe(true);
  });

  it('refuses bytes that are no HEIF picture', async () => {
    await expect(decodeHeif(await libheif(), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]))).rejects.toThrow('no picture in the HEIF file');
  });
});
