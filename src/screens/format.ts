import { roundHalfAway } from '../models';

/** Seconds as minutes:seconds, minutes unpadded and without an hours field (3725 → "62:05"). */
export function fmtTime(seconds: number): string {
  const total = roundHalfAway(seconds);
  const minutes = Math.trunc(total / 60);
  const rest = ((total % 60) + 60) % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * Screens show this much of a title, as the control page's lists do: the browser laid
 * out a title of 200,000 characters without a space in half a minute, and no line that
 * shows a title holds more than this.
 */
export const SHOWN_TITLE_CHARS = 300;

/** The start of a long title with an ellipsis, cut between characters (never inside a pair). */
export function shownTitle(title: string): string {
  if (title.length <= SHOWN_TITLE_CHARS) return title;
  const last = title.charCodeAt(SHOWN_TITLE_CHARS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? SHOWN_TITLE_CHARS - 1 : SHOWN_TITLE_CHARS;
  return `${title.slice(0, cut)}…`;
}

/** The text on one line: every run of white space made one space, ends trimmed. */
export function previewText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The connect link as shown: scheme, address and port, without the access key. */
export function linkText(url: string): string {
  const query = url.indexOf('/?');
  return query < 0 ? url : url.slice(0, query);
}
