/*
 * Draws a picture as SVG text and has sharp turn it into a JPEG. Everything that varies is
 * computed from the index, so the same index gives the same drawing.
 */
import sharp from 'sharp';

const PALETTES = [
  ['#f6d365', '#fda085', '#2e6f8e'],
  ['#a1c4fd', '#c2e9fb', '#3b7d4f'],
  ['#fbc2eb', '#a6c1ee', '#5a4e8c'],
  ['#84fab0', '#8fd3f4', '#2f5d62'],
  ['#ffecd2', '#fcb69f', '#8c4a2f'],
];

export const LANDSCAPE_WIDTH = 1200;
export const LANDSCAPE_HEIGHT = 900;

/** A small landscape of our own as a JPEG: sky, sun and hills, different for every index. */
export async function landscape(index: number): Promise<Buffer> {
  // The remainder wraps round the five palettes: index 7 takes the one at position 2. The index
  // must be a whole number from 0 up.
  const [top, bottom, hill] = PALETTES[index % PALETTES.length]!;
  // Stays within 200 to 999, so the sun is never cut off at the sides. Index 7 gives 1211 % 800 =
  // 411, so 611.
  const sunX = 200 + ((index * 173) % 800);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${LANDSCAPE_WIDTH}" height="${LANDSCAPE_HEIGHT}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="1200" height="900" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${260 + (index % 3) * 40}" r="90" fill="#fff6d8" opacity="0.9"/>
  <path d="M0 640 Q 300 ${520 - (index % 4) * 30} 600 640 T 1200 620 V 900 H 0 Z" fill="${hill}" opacity="0.85"/>
  <path d="M0 740 Q 400 660 800 760 T 1200 720 V 900 H 0 Z" fill="${hill}"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
