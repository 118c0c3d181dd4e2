import { UNNAMED_TITLE } from './script_draft';

const MAX_NAME_LENGTH = 100;

/**
 * A file name for a script's title that every file system takes: without the characters
 * Windows and Android refuse, control characters and leading or trailing dots and
 * spaces; not longer than 100 characters.
 */
export function textFileName(title: string): string {
  const cleaned = title
    // eslint-disable-next-line no-control-regex -- control characters are what it removes
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const name = [...(cleaned || UNNAMED_TITLE)].slice(0, MAX_NAME_LENGTH).join('').trim();
  return `${name}.txt`;
}
