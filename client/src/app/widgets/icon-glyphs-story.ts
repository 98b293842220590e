import { Glyph } from './glyph';

/** SVG path data (24 × 24 box) of the story screens' glyphs, by code point. */
export const storyGlyphs: Readonly<Record<number, string>> = {
  // search: a magnifier, its ring cut out of the disc, the handle to the bottom right
  [Glyph.search]: 'M10.5 3a7.5 7.5 0 0 1 6.03 11.97L21.3 19.7L19.7 21.3L14.97 16.53A7.5 7.5 0 1 1 10.5 3Z' + 'M10.5 5a5.5 5.5 0 1 0 0 11a5.5 5.5 0 1 0 0-11Z',
};
