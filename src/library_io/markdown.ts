/**
 * Markdown to a script's text, line by line: every ATX heading (`#` to `######`) and
 * every setext heading (a line underlined with `=` or `-`) becomes a "# " section line;
 * quote markers, list item markers (with their task boxes) and the indentation before them
 * are dropped, and so is a thematic break; emphasis, strike-through and code markers are
 * dropped and links keep their text, so that no Markdown bracket is mistaken for a note.
 * Everything else is kept as written.
 *
 * Every rule reads a line in one pass from left to right, with search positions that
 * only move forward: a file of any shape costs time in proportion to its length (regular
 * expressions with lazy or nested repeats went back over the rest of the line at every
 * candidate marker, which made a line of `__a ` repeated cost minutes).
 * The control page reads dropped files with these same rules.
 */

const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/;
const FENCE = /^ {0,3}(```+|~~~+)/;
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!~>|])/g;
/** Characters that may stand before an underscore that opens emphasis. */
const BEFORE_UNDERSCORE = '([{"\'';
/** Characters that may follow an underscore that closes emphasis. */
const AFTER_UNDERSCORE = '.,;:!?)]}"\'';

function isSpace(char: string | undefined): boolean {
  return char !== undefined && char.trim() === '';
}

/** Characters that end a line for the inline rules: emphasis never spans one. */
function isLineEnd(char: string): boolean {
  return char === '\n' || char === '\r' || char === '\u2028' || char === '\u2029';
}

/**
 * The first index at or after `from` where `accepts` holds, found by a cursor that only
 * moves forward: asked for ever later starts, all the searches of one line together read
 * it once. -1 when there is none, and then none for any later start either.
 */
function forwardSearch(length: number, accepts: (index: number) => boolean) {
  let found = -2;
  return (from: number): number => {
    if (found === -1 || found >= from) return found;
    for (let i = Math.max(from, found + 1); i < length; i++) {
      if (accepts(i)) return (found = i);
    }
    return (found = -1);
  };
}

/** `[text](address)` and `![text](address)` keep their text; the address is dropped. */
function stripLinks(line: string): string {
  const nextClose = forwardSearch(line.length, (i) => line[i] === ']');
  const nextParen = forwardSearch(line.length, (i) => line[i] === ')');
  const out: string[] = [];
  let kept = 0;
  for (let open = line.indexOf('['); open >= 0; open = line.indexOf('[', open + 1)) {
    if (open < kept) continue;
    const close = nextClose(open + 1);
    if (close < 0) break;
    if (line[close + 1] !== '(') continue;
    const end = nextParen(close + 2);
    if (end < 0) break;
    const start = open > kept && line[open - 1] === '!' ? open - 1 : open;
    out.push(line.slice(kept, start), line.slice(open + 1, close));
    kept = end + 1;
    open = end;
  }
  out.push(line.slice(kept));
  return out.join('');
}

/** Code spans: a run of backticks, text without one, a run of backticks; the text stays. */
function stripCode(line: string): string {
  const out: string[] = [];
  let kept = 0;
  let open = line.indexOf('`');
  while (open >= 0) {
    let textStart = open;
    while (line[textStart] === '`') textStart++;
    if (textStart >= line.length) break;
    const close = line.indexOf('`', textStart);
    if (close < 0) break;
    let end = close;
    while (line[end] === '`') end++;
    out.push(line.slice(kept, open), line.slice(textStart, close));
    kept = end;
    open = line.indexOf('`', end);
  }
  out.push(line.slice(kept));
  return out.join('');
}

interface Emphasis {
  readonly marker: string;
  /** Whether the marker at `index` may open; the line's text from `free` on is not yet taken. */
  opensAt(line: string, index: number, free: number): boolean;
  /** Whether the marker at `index` may close, its text ending just before it. */
  closesAt(line: string, index: number): boolean;
}

/** `**`, `__`, `~~` and `*` around text that neither starts nor ends with white space. */
function plainEmphasis(marker: string): Emphasis {
  return {
    marker,
    opensAt: () => true,
    closesAt: (line, index) => !isSpace(line[index - 1]),
  };
}

/** `_` at the edges of a word only: underscores inside words (snake_case) stay. */
const WORD_UNDERSCORE: Emphasis = {
  marker: '_',
  opensAt: (line, index, free) =>
    index === 0 ||
    (index > free &&
      (isSpace(line[index - 1]) || BEFORE_UNDERSCORE.includes(line[index - 1] as string))),
  closesAt: (line, index) =>
    !isSpace(line[index - 1]) &&
    (index + 1 === line.length ||
      isSpace(line[index + 1]) ||
      AFTER_UNDERSCORE.includes(line[index + 1] as string)),
};

/**
 * Drops the markers of one kind of emphasis: each opening marker is paired with the
 * nearest closing one after it on the same line, the text between them kept.
 */
function stripEmphasis(line: string, rule: Emphasis): string {
  const { marker } = rule;
  const width = marker.length;
  const nextCloser = forwardSearch(
    line.length,
    (i) =>
      line.startsWith(marker, i) &&
      line[i - 1] !== '\\' &&
      line[i - 1] !== marker[0] &&
      rule.closesAt(line, i),
  );
  const nextLineEnd = forwardSearch(line.length, (i) => isLineEnd(line[i] as string));
  const out: string[] = [];
  let kept = 0;
  for (let open = line.indexOf(marker); open >= 0; open = line.indexOf(marker, open + 1)) {
    if (open < kept) continue;
    const textStart = open + width;
    if (textStart >= line.length || isSpace(line[textStart]) || line[textStart] === marker[0])
      continue;
    if (line[open - 1] === '\\') continue;
    if (!rule.opensAt(line, open, kept)) continue;
    const close = nextCloser(textStart + 1);
    if (close < 0) break;
    const lineEnd = nextLineEnd(textStart);
    if (lineEnd >= 0 && lineEnd < close) continue;
    out.push(line.slice(kept, open), line.slice(textStart, close));
    kept = close + width;
    open = kept - 1;
  }
  out.push(line.slice(kept));
  return out.join('');
}

const EMPHASIS: readonly Emphasis[] = [
  plainEmphasis('**'),
  plainEmphasis('__'),
  plainEmphasis('~~'),
  plainEmphasis('*'),
  WORD_UNDERSCORE,
];

export function stripInline(line: string): string {
  let result = stripCode(stripLinks(line));
  for (const rule of EMPHASIS) result = stripEmphasis(result, rule);
  return result.replace(ESCAPED, '$1');
}

function isBlank(char: string | undefined): boolean {
  return char === ' ' || char === '\t';
}

/**
 * The text of an ATX heading line ("## Título ##" gives "Título"), or null when the
 * line is not one: up to three spaces, one to six "#", then a space, a tab or the end.
 * A closing run of "#" counts only after a space or a tab (or as the whole content).
 */
function atxHeading(line: string): string | null {
  let at = 0;
  while (at < 3 && line[at] === ' ') at++;
  const hashes = at;
  while (line[at] === '#') at++;
  const level = at - hashes;
  if (level < 1 || level > 6) return null;
  if (at < line.length && !isBlank(line[at])) return null;
  let end = line.length;
  while (end > at && isBlank(line[end - 1])) end--;
  let closing = end;
  while (closing > at && line[closing - 1] === '#') closing--;
  if (closing < end && (closing === at || isBlank(line[closing - 1]))) {
    end = closing;
    while (end > at && isBlank(line[end - 1])) end--;
  }
  let start = at;
  while (start < end && isBlank(line[start])) start++;
  return line.slice(start, end);
}

/** Where the blanks from `at` end. */
function skipBlanks(line: string, at: number): number {
  while (isBlank(line[at])) at++;
  return at;
}

/** A line of three or more "-", "*" or "_" of one kind, blanks between them allowed. */
function isThematicBreak(line: string): boolean {
  const start = skipBlanks(line, 0);
  const mark = line[start];
  if (mark !== '-' && mark !== '*' && mark !== '_') return false;
  let marks = 0;
  for (let i = start; i < line.length; i++) {
    if (line[i] === mark) marks++;
    else if (!isBlank(line[i])) return false;
  }
  return marks >= 3;
}

const MAX_ORDINAL_DIGITS = 9;

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

/**
 * Where the text of a list item starts when a marker stands at `at` ("-", "*" or "+",
 * or up to nine digits and "." or ")", then a blank or the end of the line), past the
 * blanks and a task box ("[ ]", "[x]") after it; -1 when none stands there.
 */
function listTextStart(line: string, at: number): number {
  let end = at;
  if (line[at] === '-' || line[at] === '*' || line[at] === '+') end = at + 1;
  else {
    while (end - at < MAX_ORDINAL_DIGITS && isDigit(line[end])) end++;
    if (end === at || (line[end] !== '.' && line[end] !== ')')) return -1;
    end++;
  }
  if (end < line.length && !isBlank(line[end])) return -1;
  const text = skipBlanks(line, end);
  const box = /^\[[ xX]\](?:[ \t]|$)/.exec(line.slice(text, text + 4));
  return box === null ? text : skipBlanks(line, text + 3);
}

/**
 * A line without the block markers that open it: any number of quote markers (">",
 * each with the blank after it) and then one list item marker, with the indentation
 * before them. A line with neither is returned as it is.
 */
function blockContent(line: string): string {
  let start = 0;
  for (let at = skipBlanks(line, 0); line[at] === '>'; at = skipBlanks(line, start)) {
    start = isBlank(line[at + 1]) ? at + 2 : at + 1;
  }
  const item = listTextStart(line, skipBlanks(line, start));
  if (item >= 0) return line.slice(item);
  return start === 0 ? line : line.slice(start);
}

function headingLine(content: string): string {
  const text = stripInline(content).trim();
  return text === '' ? '' : `# ${text}`;
}

export function markdownToScript(markdown: string): string {
  const lines = markdown.split('\n');
  const out: string[] = [];
  let fence: string | null = null;
  for (const line of lines) {
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      if (fenceMatch && fenceMatch[1]?.startsWith(fence)) fence = null;
      else out.push(line);
      continue;
    }
    if (fenceMatch) {
      fence = fenceMatch[1] as string;
      continue;
    }
    const previous = out[out.length - 1];
    if (
      SETEXT_UNDERLINE.test(line) &&
      previous !== undefined &&
      previous.trim() !== '' &&
      !previous.startsWith('#')
    ) {
      out[out.length - 1] = headingLine(previous);
      continue;
    }
    if (isThematicBreak(line)) {
      out.push('');
      continue;
    }
    const content = blockContent(line);
    const atx = atxHeading(content);
    out.push(atx === null ? stripInline(content) : headingLine(atx));
  }
  return out.join('\n');
}
