/** Stories per page of the list; the start-up asks for the first page before the list's code is loaded. */
export const STORY_PAGE_SIZE = 10;
