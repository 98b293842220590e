import { Glyph } from './glyph';

/**
 * SVG path data (24 × 24 box) of the album screens' glyphs, by code point. Outer contours run
 * clockwise and holes counter-clockwise, so the nonzero fill leaves the holes open.
 */
export const albumGlyphs: Readonly<Record<number, string>> = {
  // add: a plus in a ring
  [Glyph.add]:
    'M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19zM12 4.2a7.8 7.8 0 1 0 0 15.6a7.8 7.8 0 1 0 0-15.6z' + 'M11.1 7.5H12.9V11.1H16.5V12.9H12.9V16.5H11.1V12.9H7.5V11.1H11.1Z',
  // delete: a bin with its lid and two grooves
  [Glyph.delete]:
    'M9 2.8H15L15.8 4.3H20V6.1H4V4.3H8.2Z' +
    'M5.5 8H18.5L17.6 20.1A1.5 1.5 0 0 1 16.1 21.5H7.9A1.5 1.5 0 0 1 6.4 20.1Z' +
    'M7.4 9.8L8.1 19.7H15.9L16.6 9.8Z' +
    'M10.1 11.5H11.3V18H10.1ZM12.7 11.5H13.9V18H12.7Z',
};
