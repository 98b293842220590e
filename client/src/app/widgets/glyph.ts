/** Code points of the program's own icon set, named for what they show. */
export const Glyph = {
  /** stories tab, selected */
  home: 0xe8c7,
  /** stories tab, not selected */
  homeOutline: 0xe8b9,
  /** mine tab, selected */
  mine: 0xe8c6,
  /** mine tab, not selected */
  mineOutline: 0xe8bb,
  setting: 0xe8b8,
  feedback: 0xe8bd,
  about: 0xe8ba,
  /** agreement box, not ticked */
  checkbox: 0xe8bc,
  /** agreement box, ticked */
  checkboxTicked: 0xe8c3,
  search: 0xe8c5,
  add: 0xe8c1,
  delete: 0xe8b7,
} as const;

export type GlyphCode = (typeof Glyph)[keyof typeof Glyph];
