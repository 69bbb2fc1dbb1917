/** The longest keyword the service accepts in a list's or a search's `w`. */
export const KEYWORD_MAX_LENGTH = 100;

/** Rows in a page of every paged list, on the service and on the screens: a shorter page is the last. */
export const PAGE_SIZE = 10;
