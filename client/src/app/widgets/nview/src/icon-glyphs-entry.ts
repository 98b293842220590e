/** SVG path data (24 × 24 box) of the sign-in screens' glyphs, by code point. */
export const entryGlyphs: Readonly<Record<number, string>> = {};
