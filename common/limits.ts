/** The longest keyword the service accepts in a list's or a search's `w`. */
export const KEYWORD_MAX_LENGTH = 100;
