import { roundHalfAway } from '../models';

/** Seconds as minutes:seconds, minutes unpadded and without an hours field (3725 → "62:05"). */
export function fmtTime(seconds: number): string {
  const total = roundHalfAway(seconds);
  const minutes = Math.trunc(total / 60);
  const rest = ((total % 60) + 60) % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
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
