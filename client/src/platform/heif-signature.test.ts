/*
 * Checks HEIF detection on in-memory blobs, through both of its routes: the declared type alone,
 * and the leading bytes when the type is empty.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { isHeif } from './heif-signature';

const untyped = (bytes: Uint8Array<ArrayBuffer> | string) => new Blob([bytes]);
/**
 * Only bytes 4 to 11 decide: `ftyp` and the major brand. The trailing mif1 is a compatible brand,
 * so an avif box is still refused although it lists mif1.
 */
const box = (brand: string) => untyped(`\0\0\0\x18ftyp${brand}\0\0\0\0mif1`);

describe('telling a HEIF picture', () => {
  it('by its first bytes when its type is empty, as Android often gives it', async () => {
    const fixture = await readFile(new URL('../../../e2e/fixtures/IMG_0101.heic', import.meta.url));
    expect(await isHeif(untyped(fixture))).toBe(true);
    for (const brand of ['heic', 'heix', 'mif1', 'msf1', 'hevc']) expect(await isHeif(box(brand)), brand).toBe(true);
  });

  it('by its type', async () => {
    expect(await isHeif(new Blob([], { type: 'image/heic' }))).toBe(true);
    expect(await isHeif(new Blob([], { type: 'image/HEIF' }))).toBe(true);
  });

  it('not a JPEG, an AVIF, a video or a file too short to tell', async () => {
    expect(await isHeif(untyped(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])))).toBe(false);
    expect(await isHeif(box('avif'))).toBe(false);
    expect(await isHeif(box('isom'))).toBe(false);
    // Eight bytes end before the brand, short of the twelve needed.
    expect(await isHeif(untyped('\0\0\0\x18ftyp'))).toBe(false);
  });
});
