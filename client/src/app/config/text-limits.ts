/**
 * The longest text each field may send, as the server keeps them (its `textMax`). A field's
 * `maxlength` and the server both count UTF-16 units, so what a field takes the server accepts.
 */
export const TextMax = {
  userName: 30,
  userBrief: 200,
  storyName: 50,
  storyDesc: 2000,
  albumTitle: 50,
  noteTitle: 100,
  noteContent: 10000,
  /** a comment on a moment, and a reply to one */
  noteComment: 500,
  feedback: 2000,
} as const;
