/** A moment's title holds at least four characters, counted as typed, when written and when edited. */
export const TITLE_MIN_LENGTH = 4;
export const TITLE_TOO_SHORT = '标题最少4个字符';

export function isTitleTooShort(title: string): boolean {
  return title.length < TITLE_MIN_LENGTH;
}
