/**
 * Markdown to a script's text, line by line: every ATX heading (`#` to `######`) and
 * every setext heading (a line underlined with `=` or `-`) becomes a "# " section line;
 * emphasis, strike-through and code markers are dropped and links keep their text, so
 * that no Markdown bracket is mistaken for a note. Everything else is kept as written.
 * The control page reads dropped files with these same rules.
 */

const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/;
const FENCE = /^ {0,3}(```+|~~~+)/;

const INLINE_RULES: [RegExp, string][] = [
  // Images and links keep their text; the address is dropped.
  [/!?\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/`+([^`]+?)`+/g, '$1'],
  [/(\*\*|__)(\S(?:.*?\S)?)\1/g, '$2'],
  [/~~(\S(?:.*?\S)?)~~/g, '$1'],
  [/\*(\S(?:.*?\S)?)\*/g, '$1'],
  // Underscores inside words (snake_case) are not emphasis.
  [/(^|[\s([{"'])_(\S(?:.*?\S)?)_(?=$|[\s.,;:!?)\]}"'])/g, '$1$2'],
  [/\\([\\`*_{}[\]()#+\-.!~>|])/g, '$1'],
];

function stripInline(line: string): string {
  let result = line;
  for (const [pattern, replacement] of INLINE_RULES) result = result.replace(pattern, replacement);
  return result;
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
    const atx = ATX_HEADING.exec(line);
    if (atx) {
      out.push(headingLine(atx[1] ?? ''));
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
    out.push(stripInline(line));
  }
  return out.join('\n');
}
