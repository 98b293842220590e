// The major brands of HEIF files (ISO/IEC 23008-12): HEVC pictures and sequences, and the
// format's own generic brands, which phones also write. AVIF ('avif') is left to the browser.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const HEIF_TYPES = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence']);

/**
 * Whether the file is a HEIF picture, by its type or, as a picked file's type is often empty on
 * Android, by its first bytes: an ISO box `ftyp` whose major brand is one of HEIF's.
 */
export async function isHeif(file: Blob): Promise<boolean> {
  if (HEIF_TYPES.has(file.type.toLowerCase())) return true;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (head.length < 12) return false;
  const text = String.fromCharCode(...head.subarray(4, 12));
  return text.startsWith('ftyp') && HEIF_BRANDS.has(text.slice(4));
}
