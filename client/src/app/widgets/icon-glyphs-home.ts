import { Glyph } from './glyph';

/**
 * SVG path data (24 × 24 box) of the home screens' glyphs, by code point. Outlined glyphs are an
 * outer contour drawn clockwise with the inner one counter-clockwise, so the nonzero fill leaves a hole.
 */
export const homeGlyphs: Readonly<Record<number, string>> = {
  // stories tab, selected: a filled house with a door
  [Glyph.home]: 'M12 2.5L22 11.5H19.5V21H14V15.5H10V21H4.5V11.5H2Z',
  // stories tab, not selected: the same house in outline
  [Glyph.homeOutline]: 'M12 2.5L22 11.5H19.5V21H14V15.5H10V21H4.5V11.5H2Z' + 'M12 5.2L6.5 10.2V19.5H8.5V14H15.5V19.5H17.5V10.2Z',
  // mine tab, selected: a filled head and shoulders
  [Glyph.mine]: 'M12 3a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM3.5 21c0-4.4 3.8-7.5 8.5-7.5s8.5 3.1 8.5 7.5z',
  // mine tab, not selected: the same figure in outline
  [Glyph.mineOutline]:
    'M12 3a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM12 4.8a2.7 2.7 0 1 0 0 5.4a2.7 2.7 0 1 0 0-5.4z' +
    'M3.5 21c0-4.4 3.8-7.5 8.5-7.5s8.5 3.1 8.5 7.5zM5.4 19.3H18.6C18 16.9 15.4 15.3 12 15.3S6 16.9 5.4 19.3Z',
  // settings: an eight-toothed gear
  [Glyph.setting]:
    'M9.07 4.99L10.36 2.14L13.64 2.14L14.93 4.99L14.89 4.97L17.81 3.86L20.14 6.19L19.03 9.11L19.01 9.07' +
    'L21.86 10.36L21.86 13.64L19.01 14.93L19.03 14.89L20.14 17.81L17.81 20.14L14.89 19.03L14.93 19.01' +
    'L13.64 21.86L10.36 21.86L9.07 19.01L9.11 19.03L6.19 20.14L3.86 17.81L4.97 14.89L4.99 14.93L2.14 13.64' +
    'L2.14 10.36L4.99 9.07L4.97 9.11L3.86 6.19L6.19 3.86L9.11 4.97Z' +
    'M12 8.8a3.2 3.2 0 1 0 0 6.4a3.2 3.2 0 1 0 0-6.4z',
  // feedback: a speech bubble with three dots
  [Glyph.feedback]:
    'M5 3H19A2 2 0 0 1 21 5V15A2 2 0 0 1 19 17H9L5 20.5V17A2 2 0 0 1 3 15V5A2 2 0 0 1 5 3Z' +
    'M5.5 4.8A.7 .7 0 0 0 4.8 5.5V14.5A.7 .7 0 0 0 5.5 15.2H18.5A.7 .7 0 0 0 19.2 14.5V5.5A.7 .7 0 0 0 18.5 4.8Z' +
    'M8 8.9a1.1 1.1 0 1 1 0 2.2a1.1 1.1 0 1 1 0-2.2zM12 8.9a1.1 1.1 0 1 1 0 2.2a1.1 1.1 0 1 1 0-2.2z' +
    'M16 8.9a1.1 1.1 0 1 1 0 2.2a1.1 1.1 0 1 1 0-2.2z',
  // about: an "i" in a ring
  [Glyph.about]:
    'M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19zM12 4.2a7.8 7.8 0 1 0 0 15.6a7.8 7.8 0 1 0 0-15.6z' +
    'M12 6.6a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4zM11.1 10.3H12.9V16.8H11.1Z',
};
