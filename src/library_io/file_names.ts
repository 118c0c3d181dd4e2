import { UNNAMED_TITLE } from './script_draft';

const MAX_NAME_LENGTH = 100;
/** File systems count a name's length in bytes: 255 at most, the ".txt" included. */
const MAX_NAME_BYTES = 255 - '.txt'.length;

const encoder = new TextEncoder();

/** Without dots and white space at either end, read by hand (a pattern went back over runs). */
function trimDotsAndSpaces(text: string): string {
  const skipped = (char: string | undefined) =>
    char === '.' || (char !== undefined && char.trim() === '');
  let start = 0;
  let end = text.length;
  while (start < end && skipped(text[start])) start++;
  while (end > start && skipped(text[end - 1])) end--;
  return text.slice(start, end);
}

/**
 * A file name for a script's title that every file system takes: without the characters
 * Windows and Android refuse, control characters and leading or trailing dots and
 * spaces; not longer than 100 characters nor 255 bytes in UTF-8.
 */
export function textFileName(title: string): string {
  const cleaned = trimDotsAndSpaces(
    title
      .slice(0, 4 * MAX_NAME_BYTES)
      // eslint-disable-next-line no-control-regex -- control characters are what it removes
      .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
      .replace(/\s+/g, ' '),
  );
  const characters = [...(cleaned || UNNAMED_TITLE)].slice(0, MAX_NAME_LENGTH);
  let bytes = 0;
  let kept = 0;
  while (kept < characters.length) {
    bytes += encoder.encode(characters[kept]).length;
    if (bytes > MAX_NAME_BYTES) break;
    kept++;
  }
  return `${trimDotsAndSpaces(characters.slice(0, kept).join(''))}.txt`;
}
