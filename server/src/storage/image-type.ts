/** Recognises the picture formats phones produce by their leading bytes; the declared type is not trusted. */
export function sniffImageType(head: Buffer): string | undefined {
  const startsWith = (bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');

  if (startsWith([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 2) === 'BM' && isBitmapHeader(head)) return 'image/bmp';
  if (ascii(4, 8) === 'ftyp') return isoMediaImageType(head);
  return undefined;
}

/** A bitmap's file header has four reserved zero bytes, then its info header starts with one of the known sizes. */
function isBitmapHeader(head: Buffer): boolean {
  return head.length >= 18 && head.readUInt32LE(6) === 0 && [12, 40, 52, 56, 64, 108, 124].includes(head.readUInt32LE(14));
}

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** HEIF-family files name their kind in the `ftyp` box: a major brand, then compatible brands. */
function isoMediaImageType(head: Buffer): string | undefined {
  const boxEnd = Math.min(head.readUInt32BE(0), head.length);
  const brands = [head.subarray(8, 12).toString('latin1')];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(head.subarray(at, at + 4).toString('latin1'));
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'image/avif';
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'image/heic';
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'image/heif';
  return undefined;
}
