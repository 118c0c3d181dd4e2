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
  return title.length <= SHOWN_TITLE_CHARS ? title : `${cutAt(title, SHOWN_TITLE_CHARS)}…`;
}

/**
 * Characters of a preview: more than two lines hold on the widest tile. A tile shows two
 * lines, but the browser lays out the whole text it is given, so a long script's text in
 * full made the home screen lay out megabytes for two lines.
 */
export const PREVIEW_CHARS = 1000;

/**
 * The start of the text on one line: every run of white space made one space, ends trimmed,
 * at most PREVIEW_CHARS characters (never half a surrogate pair). Only the words shown are read.
 */
export function previewText(text: string): string {
  const words = /\S+/g;
  let preview = '';
  for (let word = words.exec(text); word !== null; word = words.exec(text)) {
    preview += preview === '' ? word[0] : ` ${word[0]}`;
    if (preview.length >= PREVIEW_CHARS) return cutAt(preview, PREVIEW_CHARS);
  }
  return preview;
}

/** The first `length` UTF-16 units of `text`, one less where a surrogate pair would be split. */
function cutAt(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/**
 * The control page of the server on this computer: through 127.0.0.1, which the host's
 * bridge listens on as on every other address.
 */
export function localControlUrl(port: number, key: string): string {
  return `http://127.0.0.1:${port}/?k=${key}`;
}
