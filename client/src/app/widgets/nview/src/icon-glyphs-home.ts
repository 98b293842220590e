/** SVG path data (24 × 24 box) of the home screens' glyphs, by code point. */
export const homeGlyphs: Readonly<Record<number, string>> = {};
