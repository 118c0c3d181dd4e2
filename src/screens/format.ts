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

/**
 * The control page of the server on this computer: through 127.0.0.1, which the host's
 * bridge listens on as on every other address.
 */
export function localControlUrl(port: number, key: string): string {
  return `http://127.0.0.1:${port}/?k=${key}`;
}
