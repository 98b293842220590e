import { Glyph } from './glyph';

/** SVG path data (24 × 24 box) of the sign-in screens' glyphs, by code point. */
export const entryGlyphs: Readonly<Record<number, string>> = {
  // agreement box, not ticked: a ring (the inner circle runs the other way, so it stays open)
  [Glyph.checkbox]: 'M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20Z M12 3.8a8.2 8.2 0 1 0 0 16.4a8.2 8.2 0 1 0 0-16.4Z',
  // agreement box, ticked: a filled disc with the tick cut out of it
  [Glyph.checkboxTicked]: 'M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20Z M5.6 12.9L10.5 17.8L18.4 9.9L17 8.5L10.5 15L7 11.5Z',
};
