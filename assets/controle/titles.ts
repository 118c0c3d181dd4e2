// Lists show this much of a title: laying out a title of a million characters
// without a space took minutes, and two lines never show more than this.
const LISTED_TITLE_CHARS = 300;

/**
 * The start of a long title, cut between characters (never inside a surrogate pair).
 */
export function listedTitle(title: string) {
  if (title.length <= LISTED_TITLE_CHARS) return title;
  const cut = /[\uD800-\uDBFF]/.test(title.charAt(LISTED_TITLE_CHARS - 1))
    ? LISTED_TITLE_CHARS - 1
    : LISTED_TITLE_CHARS;
  return `${title.slice(0, cut)}…`;
}
